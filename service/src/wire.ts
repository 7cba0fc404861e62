import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonRecord;
export interface JsonRecord {
  readonly [key: string]: JsonValue;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON string literal; the app reads single characters of it at fixed positions. */
export function sendStatusText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type(JSON_TYPE).send(JSON.stringify(text));
}

/** A JSON string literal holding the text of a JSON object. */
export function sendWrappedRecord(reply: FastifyReply, record: JsonRecord): FastifyReply {
  return reply.type(JSON_TYPE).send(wrappedRecordText(record));
}

/** A wrapped record encoded once, for replies that are kept and sent many times. */
export function encodeWrappedRecord(record: JsonRecord): Buffer {
  return Buffer.from(wrappedRecordText(record));
}

/** A reply encoded earlier by this module. */
export function sendEncoded(reply: FastifyReply, encoded: Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(encoded);
}

function wrappedRecordText(record: JsonRecord): string {
  return JSON.stringify(JSON.stringify(withoutEscapes(record)));
}

/** A plain JSON object. */
export function sendPlainRecord(reply: FastifyReply, record: JsonRecord): FastifyReply {
  return reply.type(JSON_TYPE).send(JSON.stringify(record));
}

/** A whole HTTP response with a plain record naming the status, for a bare socket. */
export function plainResponse(status: number): string {
  const reason = STATUS_CODES[status] ?? 'error';
  const body = JSON.stringify({ error: reason });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

// A wrapped record carries no escape at all: the app decodes the literal, but clients that
// delete every backslash before parsing still read the same record. Characters that JSON would
// escape (quotes, backslashes, controls, lone surrogates) are dropped from the values.
const NEEDS_ESCAPE =
  /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function withoutEscapes<T extends JsonValue>(value: T): T;
function withoutEscapes(value: JsonValue): JsonValue {
  if (typeof value === 'string') return value.replace(NEEDS_ESCAPE, '');
  if (Array.isArray(value)) return value.map((item: JsonValue) => withoutEscapes(item));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withoutEscapes(item)]),
    );
  }
  return value;
}
