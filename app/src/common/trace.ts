// Traces go to the debug console with secrets removed: every value registered as secret (the
// token, the login code) is masked wherever it appears, and so is the value of every field named
// like a credential or the patient's identity (number, national code, names), and the reference
// in a payment page's address, in whatever shape it is traced, registered or not.

export interface Trace {
  (...parts: unknown[]): void;
  /** Masks this value in every later trace. */
  addSecret(value: string | null | undefined): void;
}

const MASK = '•••';
const NAMES = 'token|password|mellicode|mobileno|lname|fname';
const SECRET_NAME = new RegExp(`^(?:${NAMES})$`, 'i');
// Where a field name starts: not inside a longer word, but after a separator, encoded or not.
const START = '(?:^|[^A-Za-z0-9_]|%(?:3F|26|2C|7B|22|20))';
// name=value in addresses and forms, name: value in text, "name":"value" in JSON, and the same
// with the separators percent-encoded inside an encoded address.
const NAMED = new RegExp(`(${START}(?:${NAMES})["']?\\s*[=:]\\s*["']?)[^&\\s,;}"'\\]]+`, 'gi');
// Inside an encoded address the value ends at an encoded separator.
const ENCODED_NAMED = new RegExp(
  `(${START}(?:${NAMES})(?:%3D|%22%3A%22|%3A))(?:[^&\\s%]|%(?!26|22|2C|7D))+`,
  'gi',
);
// A payment page's address is its only secret, plain or encoded.
const PAYMENT_PAGE = /((?:\/|%2F)pay(?:\/|%2F))[^\s/?#&"',;}\]%]+/gi;
const MAX_DEPTH = 6;

function maskText(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const secret of secrets) {
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      out = out.split(form).join(MASK);
    }
  }
  return out
    .replace(ENCODED_NAMED, `$1${MASK}`)
    .replace(NAMED, `$1${MASK}`)
    .replace(PAYMENT_PAGE, `$1${MASK}`);
}

/** A copy of a traced value with the values of secret fields masked, ready for JSON. */
function redact(value: unknown, depth: number, seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? String(value) : value;
  }
  if (seen.has(value) || depth > MAX_DEPTH) return '[…]';
  seen.add(value);
  try {
    if (value instanceof Error) {
      const cause =
        value.cause === undefined ? '' : ` (${show(redact(value.cause, depth + 1, seen))})`;
      return `${value.name}: ${value.message}${cause}`;
    }
    if (value instanceof URL || value instanceof URLSearchParams) return value.toString();
    if (value instanceof Map) return redact([...value.entries()], depth, seen);
    if (Array.isArray(value)) {
      // A list of pairs, as form fields are kept: the pair's name says whether its value is secret.
      if (value.length === 2 && typeof value[0] === 'string' && SECRET_NAME.test(value[0])) {
        return [value[0], MASK];
      }
      return value.map((item) => redact(item, depth + 1, seen));
    }
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        SECRET_NAME.test(key) ? MASK : redact(item, depth + 1, seen),
      ]),
    );
  } finally {
    seen.delete(value);
  }
}

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

// Development builds and tests trace; a release build does not, unless built with
// EXPO_PUBLIC_TRACE=1 (the browser tests do, to check what a trace would show).
const TRACING = __DEV__ || process.env.EXPO_PUBLIC_TRACE === '1';

/** The longest text one part of a trace keeps: a large reply is traced by its beginning. */
export const TRACE_PART_LIMIT = 4096;

function clip(text: string, secrets: Iterable<string>): string {
  if (text.length <= TRACE_PART_LIMIT) return text;
  let head = text.slice(0, TRACE_PART_LIMIT);
  // A secret cut in two would escape the mask: its first part goes too.
  for (const secret of secrets) {
    for (const form of [secret, encodeURIComponent(secret)]) {
      for (let k = Math.min(form.length - 1, head.length); k > 0; k--) {
        if (head.endsWith(form.slice(0, k))) {
          head = head.slice(0, -k);
          break;
        }
      }
    }
  }
  return `${head} … (${text.length} characters)`;
}

/** The line a trace of these parts prints. */
export function traceLine(parts: readonly unknown[], secrets: Iterable<string>): string {
  const shown = parts.map((part) => clip(show(redact(part, 0, new Set())), secrets));
  return maskText(shown.join(' '), secrets);
}

export function createTrace(
  sink: (line: string) => void = console.log,
  enabled: boolean = TRACING,
): Trace {
  const secrets = new Set<string>();
  const trace = ((...parts: unknown[]) => {
    if (!enabled) return;
    sink(traceLine(parts, secrets));
  }) as Trace;
  trace.addSecret = (value) => {
    // Shorter values would mask ordinary words and numbers everywhere.
    if (value && value.length >= 4) secrets.add(value);
  };
  return trace;
}
