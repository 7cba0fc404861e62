import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { onRequestHookHandler } from 'fastify';
import type { Settings } from './settings.ts';
import { plainResponse } from './wire.ts';

// How long a request may take to arrive, and how a connection that is too slow is cut. Node
// keeps the headers and idle timeouts; its whole-request timeout is only a last bound, as it
// cannot tell an upload from a form post. The short timeout of every other request and the
// upload's minimum rate are watched here, on one timer.

/** Room in an upload's body for its fields and the multipart framing. */
export const UPLOAD_FRAMING_BYTES = 64 * 1024;

// Requests whose body is streamed: held to the minimum rate instead of the request timeout.
const streamed = new WeakSet<IncomingMessage>();

/** Route options of an endpoint whose body is a large stream, such as an upload. */
export const STREAMED_BODY: { readonly onRequest: onRequestHookHandler } = {
  onRequest: (request, _reply, done) => {
    streamed.add(request.raw);
    done();
  },
};

/** Node's own timeouts, for the server options. */
export function serverTimeouts(settings: Settings) {
  return {
    // Long enough for the largest upload at the minimum rate; the others are cut far earlier.
    requestTimeout: Math.max(settings.requestTimeoutMs, slowestUploadMs(settings)),
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: checkingInterval(settings),
    },
  };
}

function slowestUploadMs(settings: Settings): number {
  const windows = Math.ceil(
    (settings.uploadMaxBytes + UPLOAD_FRAMING_BYTES) / settings.uploadMinBytes,
  );
  const ms = settings.headersTimeoutMs + (windows + 1) * settings.uploadRateWindowMs;
  return Math.min(ms, 2 ** 31 - 1);
}

// Timeouts are only checked this often, so keep it well below the shortest of them.
function checkingInterval(settings: Settings): number {
  const shortest = Math.min(
    settings.headersTimeoutMs / 4,
    settings.requestTimeoutMs / 4,
    settings.uploadRateWindowMs / 5,
  );
  return Math.max(50, Math.min(1_000, Math.floor(shortest)));
}

/** A connection and the request it is receiving, if that request has a body. */
interface Connection {
  readonly socket: Socket;
  request: IncomingMessage | undefined;
  response: ServerResponse | undefined;
  deadline: number;
  /** For a streamed body: bytes read on the connection at earlier checks, oldest first. */
  samples: { at: number; bytes: number }[] | undefined;
}

const connectionOf = Symbol('arriving request');

/**
 * Watches every request whose body is still on its way, until it has arrived: a form post is
 * cut when the request timeout has passed, a streamed body when it brings less than the
 * minimum in the last rate window. Returns the function that stops the watch.
 */
export function watchArrivingBodies(server: Server, settings: Settings): () => void {
  // Kept per connection, not per request, so that no request outlives its connection's next one.
  const connections = new Set<Connection>();
  server.on('connection', (socket: Socket & { [connectionOf]?: Connection }) => {
    const connection: Connection = {
      socket,
      request: undefined,
      response: undefined,
      deadline: 0,
      samples: undefined,
    };
    socket[connectionOf] = connection;
    connections.add(connection);
    socket.once('close', () => connections.delete(connection));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = (request.socket as { [connectionOf]?: Connection })[connectionOf];
    if (connection === undefined) return;
    const body = hasBody(request);
    connection.request = body ? request : undefined;
    connection.response = body ? response : undefined;
    connection.deadline = Date.now() + settings.requestTimeoutMs;
    connection.samples = undefined;
  });
  const check = () => {
    const now = Date.now();
    for (const connection of connections) {
      const { request, response, socket } = connection;
      if (request === undefined || response === undefined) continue;
      if (request.complete || socket.destroyed) {
        connection.request = connection.response = undefined;
      } else if (
        streamed.has(request) ? tooSlow(connection, now, settings) : now >= connection.deadline
      ) {
        connection.request = connection.response = undefined;
        cut(socket, 408, response.headersSent);
      }
    }
  };
  const timer = setInterval(check, checkingInterval(settings));
  timer.unref();
  return () => clearInterval(timer);
}

function hasBody({ headers }: IncomingMessage): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Whether the body brought less than the minimum since the check one window ago. */
function tooSlow(connection: Connection, now: number, settings: Settings): boolean {
  const bytes = connection.socket.bytesRead;
  // The window starts at the first check that sees the request.
  const samples = (connection.samples ??= []);
  const windowStart = now - settings.uploadRateWindowMs;
  while (samples.length > 1 && (samples[1]?.at ?? now) <= windowStart) samples.shift();
  samples.push({ at: now, bytes });
  const oldest = samples[0];
  return (
    oldest !== undefined &&
    oldest.at <= windowStart &&
    bytes - oldest.bytes < settings.uploadMinBytes
  );
}

/** Answers with a plain record naming the status, unless an answer has begun, and disconnects. */
function cut(socket: Duplex, status: number, answered: boolean): void {
  if (!answered && socket.writable) socket.write(plainResponse(status));
  socket.destroy();
}

/** Requests too broken to reach a route: a slow one, bad framing, oversized headers. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  cut(socket, status, false);
}

/**
 * Closes a new connection at once while its address already holds `connectionsPerAddress`, so
 * one client cannot take every descriptor of the process. Counted on the connection's own
 * address: behind a reverse proxy that is the proxy's.
 */
export function capConnectionsPerAddress(server: Server, settings: Settings): void {
  const cap = settings.connectionsPerAddress;
  if (cap === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
