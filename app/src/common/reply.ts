import { JsonNumber, JsonRecord, JsonValue, parseJson } from './json';

export { JsonNumber, JsonRecord, parseJson };
export type { JsonValue };

export class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

/** Decodes a reply body once: a status text, or a plain record. */
export function decodeReply(body: string): JsonValue {
  return parseJson(body);
}

/**
 * The content of a wrapped reply: the body is a JSON text literal holding a JSON object text.
 * Decoding the literal keeps escaped quotes, backslashes and \u escapes in values intact.
 */
export function unwrapReplyText(body: string): string {
  const outer = parseJson(body);
  if (typeof outer !== 'string') throw new ReplyError('the reply is not a wrapped record');
  return outer;
}

export function unwrapReply(body: string): JsonValue {
  return parseJson(unwrapReplyText(body));
}

function numberText(n: JsonNumber): string {
  if (n.integerDigits !== null) return n.integerDigits;
  const v = n.value;
  if (!Number.isFinite(v)) return String(v);
  const s = String(v);
  if (s.includes('.')) return s;
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}

/** The text form the screens compare and search in: {error: 0, fileid: 5}, [1, 2.0], null. */
export function textForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return numberText(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  const parts: string[] = [];
  value.entries.forEach((v, k) => parts.push(`${k}: ${textForm(v)}`));
  return `{${parts.join(', ')}}`;
}

/** The value under a key; null when the key is absent or the value is not a record. */
export function read(value: JsonValue | undefined, key: string): JsonValue {
  if (value instanceof JsonRecord) return value.get(key) ?? null;
  return null;
}

/** Text form of the value under a key. */
export function readText(value: JsonValue | undefined, key: string): string {
  return textForm(read(value, key));
}

/**
 * The element at a position: a list item (null past the end), or a character of a text, where a
 * position past the end is an error of the exchange. A record has no positions: null.
 */
export function at(value: JsonValue | undefined, index: number): JsonValue {
  if (typeof value === 'string') {
    if (index < 0 || index >= value.length) {
      throw new ReplyError(`position ${index} is past the end of a text of ${value.length}`);
    }
    return value[index];
  }
  if (Array.isArray(value)) return value[index] ?? null;
  return null;
}

/** The value under a key as a row list; anything else is a decoding failure. */
export function readList(value: JsonValue | undefined, key: string): JsonValue[] {
  const list = read(value, key);
  if (!Array.isArray(list)) throw new ReplyError(`${key} is not a list`);
  return list;
}
