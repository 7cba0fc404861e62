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

const JSON_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * The decoded start of a wrapped reply's content, from the start of its body, cut before an
 * escape that may be incomplete; null when the body does not start as a wrapped reply or the
 * start holds its end.
 */
export function unwrapReplyStart(bodyStart: string): string | null {
  let i = bodyStart.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (JSON_SPACE.has(bodyStart.charCodeAt(i))) i++;
  if (bodyStart.charCodeAt(i) !== 0x22) return null;
  let cut = bodyStart.length;
  const slash = bodyStart.lastIndexOf('\\', cut - 1);
  // `\uXXXX` is the longest escape: a backslash among the last six may open one cut short.
  if (slash >= cut - 6 && slash > i) {
    cut = slash;
    while (cut > i + 1 && bodyStart.charCodeAt(cut - 1) === 0x5c) cut--;
  }
  try {
    // An unescaped quote (the literal's end) or a control character makes this fail.
    return JSON.parse(`"${bodyStart.slice(i + 1, cut)}"`) as string;
  } catch {
    return null;
  }
}

/**
 * The complete rows at the start of a record text whose first member is the row list `key`
 * (`{"Table1": [row, row, …`), read as parseJson reads them; null when the text does not start
 * so or its start does not read.
 */
export function leadingRows(textStart: string, key: string): JsonValue[] | null {
  let i = textStart.charCodeAt(0) === 0xfeff ? 1 : 0;
  const skip = () => {
    while (JSON_SPACE.has(textStart.charCodeAt(i))) i++;
  };
  const take = (part: string) => {
    skip();
    if (!textStart.startsWith(part, i)) return false;
    i += part.length;
    return true;
  };
  if (!take('{') || !take(JSON.stringify(key)) || !take(':') || !take('[')) return null;
  const first = i;
  let end = -1; // after the last complete row
  let depth = 0;
  for (; i < textStart.length; i++) {
    const c = textStart.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: the first one not escaped.
      for (i++; i < textStart.length && textStart.charCodeAt(i) !== 0x22; i++) {
        if (textStart.charCodeAt(i) === 0x5c) i++;
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) {
        end = i; // the list closes
        break;
      }
      depth--;
    } else if (c === 0x2c && depth === 0) {
      end = i;
    }
  }
  if (end < 0) return null;
  try {
    const rows = parseJson(`[${textStart.slice(first, end)}]`);
    return Array.isArray(rows) ? rows : null;
  } catch {
    return null;
  }
}
