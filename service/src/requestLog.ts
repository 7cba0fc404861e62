import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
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

// Lines are copied into pieces of this many bytes as they come; a piece is written when full,
// or a second on.
const PIECE_BYTES = 64 * 1024;
// A UTF-16 unit takes at most this many bytes in UTF-8.
const MAX_BYTES_PER_UNIT = 3;
const FLUSH_MS = 1_000;
const RETRY_MS = 100;
const GIVE_UP_MS = 10_000;

// Writes every piece it is sent to standard output whole and in order, waiting for a reader that
// is behind, and counts the pieces done where the service's thread can wait for them.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const done = new Int32Array(workerData);
parentPort.on('message', (bytes) => {
  writeWhole(bytes, writeSync);
  Atomics.add(done, 0, 1);
  Atomics.notify(done, 0);
});
${writeWhole.toString()}`;

/**
 * Writes all of `bytes`, waiting while the reader is behind; stops if the reader is gone. Its
 * text is the writer's too, so it names nothing but its arguments and the language's own.
 */
function writeWhole(bytes: Uint8Array, write: typeof writeSync): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let at = 0; at < bytes.length;) {
    try {
      at += write(1, bytes, at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

/**
 * Standard output, written by a thread of its own in pieces of 64 KiB, so that no request waits
 * for it: a write every few kilobytes (one per twenty requests) took a busy service a measurable
 * share of its time. Each line is copied into the piece being filled as it comes, and a full
 * piece is handed to the writer, not copied: lines appended to one long string, which had to be
 * joined from its many small parts and copied when handed over, cost a busy service one to two
 * microseconds a request more. Whatever is held is written within a second, and when the service
 * closes or the process exits, which wait for the writer to finish every piece it was given: a
 * piece cut off mid-way would lose or garble its lines.
 */
export function bufferedStandardOutput(): { stream: pino.DestinationStream; close(): void } {
  // Not from Node's shared pool: each piece's memory goes to the writer whole.
  let piece = Buffer.allocUnsafeSlow(PIECE_BYTES);
  let filled = 0;
  // Started with the first piece: a service that logs nothing has no thread for it.
  let writer: Worker | undefined;
  const done = new Int32Array(new SharedArrayBuffer(4));
  let sent = 0;
  // Once closed (or the writer failed), each line is written as it comes, by this thread.
  let direct = false;

  const hand = (bytes: Uint8Array<ArrayBuffer>) => {
    if (direct) {
      writeWhole(bytes, writeSync);
      return;
    }
    if (writer === undefined) {
      // None of the service's own flags (a loader, a module type): the writer is plain script.
      writer = new Worker(WRITER, { eval: true, workerData: done.buffer, execArgv: [] });
      writer.unref();
      // Pieces it was given and did not write are lost with it; later ones are written here.
      writer.once('error', () => {
        direct = true;
        sent = Atomics.load(done, 0);
      });
    }
    writer.postMessage(bytes, [bytes.buffer]);
    sent++;
  };
  const send = () => {
    if (filled === 0) return;
    const bytes = piece.subarray(0, filled);
    piece = Buffer.allocUnsafeSlow(PIECE_BYTES);
    filled = 0;
    hand(bytes);
  };
  // Until every piece sent is written, or the writer has written nothing for a long while (a
  // writer that died, a reader that stopped reading): waiting on would never end. What is left
  // goes to the writer after what it has, in order; with no writer yet, it is written here (a
  // thread started while the process exits would never run).
  const finish = () => {
    if (writer === undefined) direct = true;
    send();
    let seen = Atomics.load(done, 0);
    for (let since = Date.now(); seen < sent && Date.now() - since < GIVE_UP_MS;) {
      Atomics.wait(done, 0, seen, RETRY_MS);
      const now = Atomics.load(done, 0);
      if (now !== seen) since = Date.now();
      seen = now;
    }
  };
  const timer = setInterval(send, FLUSH_MS);
  timer.unref();
  process.once('exit', finish);
  return {
    stream: {
      write(line: string) {
        if (direct) {
          send();
          writeWhole(Buffer.from(line), writeSync);
          return;
        }
        if (line.length * MAX_BYTES_PER_UNIT > PIECE_BYTES - filled) {
          send();
          // A line longer than a piece is a piece of its own.
          if (line.length * MAX_BYTES_PER_UNIT > PIECE_BYTES) {
            const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(line));
            bytes.write(line);
            hand(bytes);
            return;
          }
        }
        filled += piece.write(line, filled);
      },
    },
    close() {
      clearInterval(timer);
      process.off('exit', finish);
      finish();
      direct = true;
      void writer?.terminate();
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
