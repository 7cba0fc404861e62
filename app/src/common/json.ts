// A JSON reader that keeps what the screens' tests look at: the key order of objects and whether
// a number was written as an integer. Plain JSON.parse loses both.

export class JsonNumber {
  constructor(
    readonly value: number,
    /** The digits as written, for a number without decimal point or exponent; else null. */
    readonly integerDigits: string | null,
  ) {}
}

/**
 * A record in the order of the text. One read by the platform's reader stays as it was read until
 * its entries are asked for; a single value is taken from it directly.
 */
export class JsonRecord {
  private map: Map<string, JsonValue> | null;

  constructor(private readonly read: Record<string, unknown> | null = null) {
    this.map = read ? null : new Map();
  }

  get entries(): Map<string, JsonValue> {
    if (!this.map) {
      const map = new Map<string, JsonValue>();
      const read = this.read as Record<string, unknown>;
      for (const key of Object.keys(read)) map.set(key, fromPlatform(read[key]));
      this.map = map;
    }
    return this.map;
  }

  /** The value under a key, or undefined. */
  get(key: string): JsonValue | undefined {
    if (this.map) return this.map.get(key);
    const read = this.read as Record<string, unknown>;
    if (!Object.prototype.hasOwnProperty.call(read, key)) return undefined;
    const value = read[key];
    // Records and lists are made once, so that every read gives the same ones.
    return value !== null && typeof value === 'object'
      ? this.entries.get(key)
      : fromPlatform(value);
  }
}

export type JsonValue = string | boolean | null | JsonNumber | JsonValue[] | JsonRecord;

export class JsonSyntaxError extends Error {
  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

const MAX_DEPTH = 512;

/**
 * Reads a JSON text. The platform's reader does it many times faster; its result is taken where
 * it says the same as ours would: every number an integer of at most 15 digits (its digits then
 * read back exactly) and no key that the platform would move to the front of its record.
 */
export function parseJson(text: string): JsonValue {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let read: unknown;
  try {
    read = JSON.parse(body);
  } catch {
    return readJson(text); // which reports the fault and where
  }
  if (typeof read === 'string') return read;
  return platformReadsAlike(body) ? fromPlatform(read) : readJson(text);
}

// Array-index keys come first in the platform's records, whatever their place in the text.
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;

function fromPlatform(value: unknown): JsonValue {
  if (typeof value === 'number') return new JsonNumber(value, String(value));
  if (Array.isArray(value)) return value.map(fromPlatform);
  if (value !== null && typeof value === 'object') {
    return new JsonRecord(value as Record<string, unknown>);
  }
  return value as string | boolean | null;
}

/**
 * Whether the platform's reader gives what ours would for this valid JSON text: every number an
 * integer of at most 15 digits (read back exactly), no key the platform would put first (an
 * array index) or that is written with escapes, and nesting within our limit.
 */
function platformReadsAlike(text: string): boolean {
  const length = text.length;
  let depth = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Past the string: its closing quote is the first one not escaped.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      const start = i + 1;
      i = end + 1;
      while (i < length && text.charCodeAt(i) <= 0x20) i++;
      if (text.charCodeAt(i) === 0x3a) {
        const key = text.slice(start, end);
        if (key.includes('\\') || INDEX_KEY.test(key)) return false;
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = c === 0x2d ? i + 1 : i;
      i = start;
      while (i < length && text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39) i++;
      if (i - start > 15) return false;
      const next = text.charCodeAt(i);
      if (next === 0x2e || next === 0x65 || next === 0x45) return false;
    } else {
      if (c === 0x5b || c === 0x7b) {
        if (++depth >= MAX_DEPTH) return false;
      } else if (c === 0x5d || c === 0x7d) {
        depth--;
      }
      i++;
    }
  }
  return true;
}

/** Our own reader, character by character; parseJson uses it where the platform would differ. */
export function readJson(text: string): JsonValue {
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const skipSpace = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else break;
    }
  };

  const expect = (word: string) => {
    if (text.startsWith(word, pos)) pos += word.length;
    else fail(`expected ${word}`);
  };

  const readString = (): string => {
    pos++; // opening quote
    let out = '';
    let start = pos;
    for (;;) {
      if (pos >= text.length) fail('unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(start, pos);
      const e = text[pos + 1];
      pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          pos -= 1;
          fail('bad escape');
      }
      start = pos;
    }
  };

  const readNumber = (): JsonNumber => {
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (!m) return fail('unexpected character');
    pos += m[0].length;
    const written = m[0];
    const isInteger = m[1] === undefined && m[2] === undefined;
    // The digits as they stand (JSON allows no leading zeros); only -0 reads as 0.
    const digits = isInteger ? (written === '-0' ? '0' : written) : null;
    return new JsonNumber(Number(written), digits);
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    skipSpace();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const record = new JsonRecord();
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return record;
      }
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail('expected a key');
        const key = readString();
        skipSpace();
        expect(':');
        record.entries.set(key, readValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') pos++;
        else if (text[pos] === '}') {
          pos++;
          return record;
        } else fail('expected , or }');
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonValue[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') pos++;
        else if (text[pos] === ']') {
          pos++;
          return list;
        } else fail('expected , or ]');
      }
    }
    if (c === '"') return readString();
    if (c === 't') {
      expect('true');
      return true;
    }
    if (c === 'f') {
      expect('false');
      return false;
    }
    if (c === 'n') {
      expect('null');
      return null;
    }
    if (c === undefined) return fail('unexpected end');
    return readNumber();
  };

  const value = readValue(0);
  skipSpace();
  if (pos !== text.length) fail('unexpected text after the value');
  return value;
}
