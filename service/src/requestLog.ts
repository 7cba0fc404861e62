import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { write, writeSync } from 'node:fs';
import pino from 'pino';

// What the log never holds: the fields that carry a credential or identify the patient, the
// payment page's reference (the page's only secret), anything shaped like a token, a national
// code or a mobile number, and the patient's names and texts (only the fields below are shown).
const SECRET_FIELDS = new Set(['token', 'password', 'mellicode', 'mobileno', 'code']);
const SHOWN_FIELDS = new Set(
  [
    'version',
    'fields',
    'oid',
    'fileid',
    'filename',
    'reservedate',
    'field',
    'isemg',
    'appKey',
    'zoneId',
    'adId',
    'price',
    'time',
    'currentVersion',
    'updateRequired',
  ].map((name) => name.toLowerCase()),
);
const SECRET_SEGMENT_AFTER = new Set(['pay']);
const MASK = '•••';
// Tokens are 64 hexadecimal digits, payment references 32; nothing shorter is a secret of ours.
const HEX_RUN = /[0-9a-f]{16,}/gi;
// National codes have 10 digits, mobile numbers 11 (12 with the country code); phones may type
// Persian or Arabic digits, which addresses carry percent-encoded.
const DIGIT = '(?:[0-9\u06f0-\u06f9\u0660-\u0669]|%DB%B[0-9]|%D9%A[0-9])';
const DIGIT_RUN = new RegExp(`${DIGIT}{10,}`, 'gi');
const NAMED_IN_TEXT =
  /\b(token|password|mellicode|mobileno|code)(["']?\s*[=:]\s*["']?)[^\s&"',;}]+/gi;

/** Masks whatever has the shape of a token, a reference, a national code or a mobile number. */
function maskShapes(text: string): string {
  return text.replace(HEX_RUN, MASK).replace(DIGIT_RUN, MASK);
}

function maskSegment(segment: string, previous: string | undefined): string {
  if (previous !== undefined && SECRET_SEGMENT_AFTER.has(previous.toLowerCase())) return MASK;
  return maskShapes(segment);
}

const REQUEST_MESSAGE = 'request';

// The web build's file names carry content hashes, which are no secret.
const WEB_BUILD_FILES = /^\/(?:_expo|assets)\//;

/** The request's address with every secret in its path and query string masked. */
export function maskedAddress(url: string): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const segments = path.split('/');
  const maskedPath = WEB_BUILD_FILES.test(path)
    ? path
    : segments.map((s, i) => maskSegment(s, segments[i - 1])).join('/');
  if (at < 0) return maskedPath;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      if (equals < 0) return maskShapes(pair);
      const value = pair.slice(equals + 1);
      return `${maskShapes(name)}=${shownValue(decodedName(name), value)}`;
    })
    .join('&');
  return `${maskedPath}?${query}`;
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    // A malformed name is none of the shown ones.
    return name;
  }
}

function shownValue(name: string, value: string): string {
  const key = name.toLowerCase();
  return SHOWN_FIELDS.has(key) && !SECRET_FIELDS.has(key) ? maskShapes(value) : MASK;
}

/** The names of a form body's fields, with the values of those that may be logged. */
export function maskedFields(body: unknown): Record<string, string> | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>).map(([name, value]) => [
      maskShapes(name),
      typeof value === 'string' ? shownValue(name, value) : typeof value,
    ]),
  );
}

/** Free text (error messages) with named secrets and token-shaped runs masked. */
export function maskedText(text: string): string {
  return maskShapes(text.replace(NAMED_IN_TEXT, `$1$2${MASK}`));
}

/** A request's method and address as the log shows them, masked already. */
class MaskedRequest {
  constructor(
    readonly method: string,
    readonly url: string,
  ) {}
}

// The addresses of routes without parameters, masked once each: most requests are to these.
const maskedRoutes = new Map<string, string>();

/** The masked address of a request to `route`, the pattern it matched (if any). */
function requestAddress(request: FastifyRequest, route: string | undefined): string {
  const { url } = request;
  if (url !== route) return maskedAddress(url);
  let masked = maskedRoutes.get(url);
  if (masked === undefined) {
    masked = maskedAddress(url);
    maskedRoutes.set(url, masked);
  }
  return masked;
}

/** The entry of one request: method, masked address, status, time taken, and at debug level the masked form fields. */
export function logRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  withFields: boolean,
  route = request.routeOptions.url,
  ms = reply.elapsedTime,
): void {
  const entry = {
    req: new MaskedRequest(request.method, requestAddress(request, route)),
    status: reply.statusCode,
    ms: Math.round(ms),
  };
  if (withFields) {
    request.log.debug({ ...entry, fields: maskedFields(request.body) }, REQUEST_MESSAGE);
  } else {
    request.log.info(entry, REQUEST_MESSAGE);
  }
}

// The request's entry at info level, as pino writes it: `{"level":30,"time":…` then the
// logger's bindings (pid, hostname, reqId), then the entry's own fields and its message.
const { streamSym, chindingsSym } = pino.symbols;
const INFO = 30;

// The `"req":{…}` of requests to routes without parameters, by route and method, made once.
const requestFields = new Map<string, Map<string, string>>();

function requestField(request: FastifyRequest, route: string | undefined): string {
  if (route === undefined || request.url !== route) return madeRequestField(request, route);
  let methods = requestFields.get(route);
  if (methods === undefined) {
    methods = new Map();
    requestFields.set(route, methods);
  }
  let field = methods.get(request.method);
  if (field === undefined) {
    field = madeRequestField(request, route);
    methods.set(request.method, field);
  }
  return field;
}

// Not a closure in requestField: the loader names every function made, at a cost on each call.
function madeRequestField(request: FastifyRequest, route: string | undefined): string {
  return `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(requestAddress(request, route))}}`;
}

/**
 * Writes the entry straight to the logger's stream, the line pino itself would write: a
 * request's entry has fixed fields, and going through pino's serializers and hooks for it costs
 * a busy service a sizeable share of each request. False when the logger is not one that allows it.
 */
function writeRequestLine(
  request: FastifyRequest,
  reply: FastifyReply,
  route: string | undefined,
  ms: number,
): boolean {
  const log = request.log as unknown as Record<symbol, unknown>;
  const stream = log[streamSym] as { write(line: string): unknown } | undefined;
  const bindings = log[chindingsSym];
  if (typeof stream?.write !== 'function' || typeof bindings !== 'string') return false;
  stream.write(
    `{"level":${INFO},"time":${Date.now()}${bindings},${requestField(request, route)},` +
      `"status":${reply.statusCode},"ms":${Math.round(ms)},"msg":"${REQUEST_MESSAGE}"}\n`,
  );
  return true;
}

/** Logs one request once its reply has gone. */
export type RequestLogger = (
  request: FastifyRequest,
  reply: FastifyReply,
  route: string | undefined,
  ms: number,
) => void;

/** The entry of each request, for a hook run when the reply has gone; none when the level writes no entries. */
export function requestLogger(
  app: FastifyInstance,
  withFields: boolean,
): RequestLogger | undefined {
  // Fastify's logger is pino's, which tells whether a level is written at all.
  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  if (log.isLevelEnabled?.(withFields ? 'debug' : 'info') === false) return undefined;
  return (request, reply, route, ms) => {
    if (withFields || !writeRequestLine(request, reply, route, ms)) {
      logRequest(request, reply, withFields, route, ms);
    }
  };
}

// Lines are held in pieces of this many bytes; a piece is written when full, or a second on.
const PIECE_BYTES = 64 * 1024;
// A UTF-16 unit takes at most this many bytes in UTF-8.
const MAX_BYTES_PER_UNIT = 3;
const FLUSH_MS = 1_000;
const RETRY_MS = 100;
const STANDARD_OUTPUT = 1;
const PAUSE = new Int32Array(new SharedArrayBuffer(4));

/**
 * Standard output, written in the background in pieces of up to 64 KiB: each write costs the
 * service system calls and a turn of the thread pool, and one every few kilobytes (a write per
 * twenty requests) took a busy service a measurable share of its time. Each line is copied into
 * the piece being filled as it comes, so that nothing is joined later. Whatever is held is
 * written within a second, when the service closes, and when the process exits.
 */
export function bufferedStandardOutput(): { stream: pino.DestinationStream; close(): void } {
  // Full pieces, oldest first, then the one being filled up to `filled`.
  const full: Buffer[] = [];
  let piece = Buffer.allocUnsafe(PIECE_BYTES);
  let filled = 0;
  // While the thread pool writes a piece, later lines wait for it.
  let writing = false;
  // Once closed, each line is written as it comes.
  let closed = false;

  const take = (): Buffer | undefined => {
    const next = full.shift();
    if (next !== undefined || filled === 0) return next;
    const taken = piece.subarray(0, filled);
    piece = Buffer.allocUnsafe(PIECE_BYTES);
    filled = 0;
    return taken;
  };
  const hold = (line: string) => {
    if (line.length * MAX_BYTES_PER_UNIT > PIECE_BYTES - filled) {
      if (filled > 0) {
        full.push(piece.subarray(0, filled));
        piece = Buffer.allocUnsafe(PIECE_BYTES);
        filled = 0;
      }
      // A line longer than a piece is a piece of its own.
      if (line.length * MAX_BYTES_PER_UNIT > PIECE_BYTES) {
        full.push(Buffer.from(line));
        return;
      }
    }
    filled += piece.write(line, filled);
  };
  const writeOut = (bytes: Buffer) => {
    writing = true;
    write(STANDARD_OUTPUT, bytes, 0, bytes.length, null, (error, written) => {
      if (error?.code === 'EAGAIN') {
        // A pipe whose reader is behind: the same bytes a moment later.
        setTimeout(() => writeOut(bytes), RETRY_MS).unref();
        return;
      }
      if (error === null && written < bytes.length) {
        writeOut(bytes.subarray(written));
        return;
      }
      // Written, or the reader is gone and nothing more can be.
      writing = false;
      if (!closed && full.length > 0) writeHeld();
    });
  };
  const writeHeld = () => {
    if (writing) return;
    const bytes = take();
    if (bytes !== undefined) writeOut(bytes);
  };
  // A piece the thread pool is writing is left to it: written again, its lines would show twice.
  const flushSync = () => {
    for (let bytes = take(); bytes !== undefined; bytes = take()) {
      for (let at = 0; at < bytes.length;) {
        try {
          at += writeSync(STANDARD_OUTPUT, bytes, at);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
          // The reader is behind: wait a moment rather than spin.
          Atomics.wait(PAUSE, 0, 0, RETRY_MS / 10);
        }
      }
    }
  };
  const timer = setInterval(writeHeld, FLUSH_MS);
  timer.unref();
  process.once('exit', flushSync);
  return {
    stream: {
      write(line: string) {
        hold(line);
        if (closed) flushSync();
        else if (full.length > 0) writeHeld();
      },
    },
    close() {
      closed = true;
      clearInterval(timer);
      process.off('exit', flushSync);
      flushSync();
    },
  };
}

export const logSerializers = {
  // Fastify's own entries carry the request too.
  req: (request: { method?: string; url?: string }) =>
    request instanceof MaskedRequest
      ? { method: request.method, url: request.url }
      : { method: request.method, url: maskedAddress(request.url ?? '') },
  err: (error: Error) => ({
    type: error.name,
    message: maskedText(error.message),
    stack: maskedText(error.stack ?? ''),
  }),
};

/** Masks the messages of every entry, since some of Fastify's own quote the address. */
export function maskMessages(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
  // The request entry's message is this module's own and holds nothing to mask.
  if (args.length === 2 && args[1] === REQUEST_MESSAGE && typeof args[0] === 'object') {
    method.apply(this, args);
    return;
  }
  method.apply(
    this,
    args.map((arg) => (typeof arg === 'string' ? maskedText(arg) : arg)),
  );
}

interface LogEntry {
  readonly time?: number;
  readonly level?: number;
  readonly msg?: string;
  readonly req?: { method?: string; url?: string };
  readonly status?: number;
  readonly ms?: number;
  readonly err?: { message?: string };
}

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** The demonstration's console: one readable line per log entry instead of JSON. */
export function readableLines(print: (line: string) => void): { write(line: string): void } {
  return {
    write(line) {
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        print(line.trimEnd());
        return;
      }
      const time = new Date(entry.time ?? Date.now()).toISOString().slice(11, 19);
      if (entry.req !== undefined && entry.status !== undefined) {
        print(`${time}  ${entry.status}  ${entry.req.method} ${entry.req.url}  ${entry.ms} ms`);
        return;
      }
      const level = LEVEL_NAMES[entry.level ?? 30] ?? 'info';
      const error = entry.err?.message === undefined ? '' : `: ${entry.err.message}`;
      print(`${time}  ${level}  ${entry.msg ?? ''}${error}`);
    },
  };
}
