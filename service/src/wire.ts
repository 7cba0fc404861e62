import { STATUS_CODES } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonRecord;
export interface JsonRecord {
  readonly [key: string]: JsonValue;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON string literal; the app reads single characters of it at fixed positions. */
export function sendStatusText(reply: FastifyReply, text: string): FastifyReply {
  return sendBody(reply, Buffer.from(JSON.stringify(text)));
}

/** A JSON string literal holding the text of a JSON object. */
export function sendWrappedRecord(reply: FastifyReply, record: JsonRecord): FastifyReply {
  return sendBody(reply, Buffer.from(wrappedRecordText(record)));
}

/** A plain JSON object. */
export function sendPlainRecord(reply: FastifyReply, record: JsonRecord): FastifyReply {
  return sendBody(reply, Buffer.from(JSON.stringify(record)));
}

/** A wrapped record encoded once, for replies that are kept and sent many times. */
export function encodeWrappedRecord(record: JsonRecord): EncodedReply {
  return new EncodedReply(Buffer.from(wrappedRecordText(record)));
}

/** A plain record encoded once, for replies that are kept and sent many times. */
export function encodePlainRecord(record: JsonRecord): EncodedReply {
  return new EncodedReply(Buffer.from(JSON.stringify(record)));
}

/** A reply encoded earlier by this module. */
export function sendEncoded(reply: FastifyReply, encoded: EncodedReply): FastifyReply {
  return sendBody(reply, encoded);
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

// --- Compression -------------------------------------------------------------------------------

type Coding = 'br' | 'gzip';

declare module 'fastify' {
  interface FastifyInstance {
    /** Replies of at least this many bytes are compressed for a client that takes it. */
    replyCompressionMinBytes: number | undefined;
  }
}

/** Compresses this service's replies from `minBytes` up; smaller ones gain less than they cost. */
export function compressReplies(app: FastifyInstance, minBytes: number): void {
  app.decorate('replyCompressionMinBytes', minBytes);
}

// Replies made per request take the fastest settings; kept ones are compressed once, harder.
const QUICK: Record<Coding, (body: Buffer) => Buffer> = {
  br: (body) => brotli(body, 1),
  gzip: (body) => gzipSync(body, { level: 1 }),
};
const THOROUGH: Record<Coding, (body: Buffer) => Buffer> = {
  br: (body) => brotli(body, 4),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

function brotli(body: Buffer, quality: number): Buffer {
  return brotliCompressSync(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A body kept to be sent many times, with each compressed form made once when first asked for. */
export class EncodedReply {
  readonly #compressed = new Map<Coding, Buffer>();

  constructor(readonly bytes: Buffer) {}

  compressed(coding: Coding): Buffer {
    let kept = this.#compressed.get(coding);
    if (kept === undefined) {
      kept = THOROUGH[coding](this.bytes);
      this.#compressed.set(coding, kept);
    }
    return kept;
  }
}

/** The coding to send in, by the client's Accept-Encoding: brotli first at equal weight. */
export function chosenCoding(accepted: string | undefined): Coding | undefined {
  if (accepted === undefined || accepted === '') return undefined;
  const weights = new Map<string, number>();
  for (const item of accepted.split(',')) {
    const [name = '', ...params] = item.split(';');
    const q = params.find((param) => /^\s*q\s*=/i.test(param));
    // A weight that does not read counts as refusal.
    const weight =
      q === undefined ? 1 : Number(/^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(q)?.[1] ?? 0);
    weights.set(name.trim().toLowerCase(), weight);
  }
  const any = weights.get('*') ?? 0;
  const br = weights.get('br') ?? any;
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? any;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

// Clients send a few different Accept-Encoding texts, each read once; a client could send any
// text, so the kept answers are few.
const codings = new Map<string, Coding | undefined>();
const MAX_CODINGS = 64;

function codingFor(accepted: string | undefined): Coding | undefined {
  if (accepted === undefined) return undefined;
  if (codings.has(accepted)) return codings.get(accepted);
  const coding = chosenCoding(accepted);
  if (codings.size >= MAX_CODINGS) codings.clear();
  codings.set(accepted, coding);
  return coding;
}

/** Every reply body of the API leaves through here. */
function sendBody(reply: FastifyReply, body: Buffer | EncodedReply): FastifyReply {
  const bytes = body instanceof EncodedReply ? body.bytes : body;
  reply.header('content-type', JSON_TYPE);
  const minBytes = reply.server.replyCompressionMinBytes;
  if (minBytes === undefined || bytes.length < minBytes) return reply.send(bytes);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  const coding = codingFor(reply.request.headers['accept-encoding']);
  if (coding === undefined) return reply.send(bytes);
  const compressed = body instanceof EncodedReply ? body.compressed(coding) : QUICK[coding](bytes);
  if (compressed.length >= bytes.length) return reply.send(bytes);
  return reply.header('content-encoding', coding).send(compressed);
}

// --- Wrapped records ---------------------------------------------------------------------------

// A wrapped record carries no escape at all: the app decodes the literal, but clients that
// delete every backslash before parsing still read the same record. Characters that JSON would
// escape (quotes, backslashes, controls, lone surrogates) are dropped from the values. The
// literal is written in one pass: the record's own quotes are the only escapes it holds.
const NEEDS_ESCAPE =
  /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
// Cheaper to test first: most texts hold none of these.
const MAY_NEED_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function wrappedRecordText(record: JsonRecord): string {
  return `"${wrapped(record)}"`;
}

function plainText(text: string): string {
  return `\\"${MAY_NEED_ESCAPE.test(text) ? text.replace(NEEDS_ESCAPE, '') : text}\\"`;
}

function wrapped(value: JsonValue | undefined): string {
  if (typeof value === 'string') return plainText(value);
  // As JSON writes them: non-finite numbers are null.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  if (isList(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ',') + wrapped(value[i]);
    return `${text}]`;
  }
  let text = '{';
  for (const key of Object.keys(value)) {
    const item = value[key];
    // As JSON does, a field left undefined is left out.
    if (item === undefined) continue;
    text += `${text.length === 1 ? '' : ','}${plainText(key)}:${wrapped(item)}`;
  }
  return `${text}}`;
}

function isList(value: readonly JsonValue[] | JsonRecord): value is readonly JsonValue[] {
  return Array.isArray(value);
}
