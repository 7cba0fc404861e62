/*
 * Opens raw TCP connections to a listening service and sends requests piece by piece, to check
 * which ones get cut with 408 and which may go on. `trickle` does the sending for both suites and
 * resolves with the text received and whether the connection closed before the test gave up. Each
 * suite starts its own service with timeouts under a second. The second suite also sets a minimum
 * upload rate and shares one patient and one data folder among its tests, which therefore run in a
 * fixed order.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  BOUNDARY,
  FORM_TYPE,
  MULTIPART,
  multipartBody,
  startLoggedIn,
  startService,
  type LoggedInService,
  type TestService,
} from './support.ts';

interface Trickle {
  readonly name: string;
  /** Sent at once, then `rest` follows `chunk` bytes (one unless given) at a time. */
  readonly start: string | Buffer;
  /**
   * May be empty: the client then sends `start` and stays silent with the connection open.
   */
  readonly rest: string | Buffer;
  readonly chunk?: number;
}

/**
 * Plain ASCII, 41 characters, so its `length` is also the byte count that Content-Length needs.
 */
const BODY = 'mobileno=09121234567&mellicode=0012345679';
/**
 * At one byte per 100 ms, about 4 bytes pass in 0.4 s and 8 in 0.8 s, so neither the headers nor
 * the 41-byte body can be complete in time.
 */
const TIMEOUTS = { headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 300 };

/**
 * The headers here lack the blank line that would end them, so that request stays unfinished even
 * when all of `rest` is sent.
 */
const trickles: Trickle[] = [
  { name: 'nothing', start: '', rest: '' },
  {
    name: 'headers',
    start: '',
    rest: 'POST /api/CheckVersion HTTP/1.1\r\nHost: a\r\nX-Pad: 1\r\n',
  },
  {
    name: 'a body',
    start:
      'POST /api/RegisterPatient HTTP/1.1\r\nHost: a\r\n' +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY.length}\r\n\r\n`,
    rest: BODY,
  },
];

interface Outcome {
  readonly reply: string;
  /**
   * False when `giveUpMs` ran out first.
   */
  readonly closed: boolean;
}

/** Sends `rest` a chunk every `everyMs` until the server closes the connection. */
function trickle(
  port: number,
  { start, rest, chunk = 1 }: Trickle,
  everyMs: number,
  giveUpMs: number,
) {
  const bytes = Buffer.from(rest);
  return new Promise<Outcome>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    // Once the bytes are used up the timer ticks on without writing. The socket is never ended
    // from this side, so a close before the give-up time comes from the service or from an error.
    const timer = setInterval(() => {
      // The start is read before the end argument advances `sent`: with `chunk` 1000 the first
      // call is `subarray(0, 1000)` and leaves `sent` at 1000. An end past the buffer is clamped,
      // so the last piece may be shorter.
      if (sent < bytes.length) socket.write(bytes.subarray(sent, (sent += chunk)));
    }, everyMs);
    const giveUp = setTimeout(() => finish(false), giveUpMs);
    // Can run twice: on giving up, `destroy` leads to a 'close' event and a second call. The
    // promise keeps its first result, so `closed` stays false.
    function finish(closed: boolean) {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ reply, closed });
    }
    socket.on('connect', () => socket.write(start));
    socket.on('data', (data) => (reply += data.toString()));
    // Without a listener an 'error' event would be thrown and end the test run. 'close' follows it
    // and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
  });
}

describe('slow clients', () => {
  let svc: TestService;
  let port: number;
  before(async () => {
    svc = await startService(TIMEOUTS);
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which is known once `listen` is done.
    port = (svc.app.server.address() as net.AddressInfo).port;
  });
  after(() => svc.close());

  it('are cut with 408 while the others are served', async () => {
    // Starts 3 × 20 = 60 connections without awaiting them, so the requests below run while these
    // are held open.
    const slow = trickles.flatMap((kind) =>
      Array.from({ length: 20 }, () => trickle(port, kind, 100, 10_000)),
    );
    const served: number[] = [];
    for (let i = 0; i < 10; i++) {
      const response = await fetch(`http://127.0.0.1:${port}/api/CheckVersion`, {
        method: 'POST',
      });
      served.push(response.status);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    assert.deepEqual(served, Array(10).fill(200));

    const outcomes = await Promise.all(slow);
    // `flatMap` keeps the order of `trickles`: clients 0–19 send nothing, 20–39 headers, 40–59 a
    // body.
    for (const [i, outcome] of outcomes.entries()) {
      assert.ok(outcome.closed, `slow client ${i} still connected`);
      assert.match(outcome.reply, /^HTTP\/1\.1 408 /, `slow client ${i}: ${outcome.reply}`);
      assert.ok(outcome.reply.endsWith('{"error":"Request Timeout"}'), outcome.reply);
    }
  });

  it('closes a kept-alive connection that sends no further request', async () => {
    // The request is complete and nothing follows it, so this meets the idle timeout. As no second
    // request has begun, a 408 after the 200 would be wrong.
    const outcome = await trickle(
      port,
      {
        name: 'one request',
        start: 'POST /api/CheckVersion HTTP/1.1\r\nHost: a\r\n\r\n',
        rest: '',
      },
      100,
      10_000,
    );
    assert.ok(outcome.closed);
    assert.match(outcome.reply, /^HTTP\/1\.1 200 /);
    assert.ok(!outcome.reply.includes('408'), outcome.reply);
  });
});

describe('slow uploads', () => {
  // At least 1000 bytes a second, while any other request must arrive within 0.8 s.
  let svc: LoggedInService;
  let port: number;
  before(async () => {
    svc = await startLoggedIn({ ...TIMEOUTS, uploadMinBytes: 1000, uploadRateWindowMs: 1000 });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as net.AddressInfo).port;
  });
  after(() => svc.close());

  // Looks at the disk, while `listed` asks the service as the patient would.
  const stored = () => readdirSync(path.join(svc.settings.dataDir, 'documents'));
  const listed = async () => {
    const reply = await svc.asPatient('/Document/ShowPicList', { version: '1' });
    return (JSON.parse(reply.body) as { Table1: unknown[] }).Table1.length;
  };
  /** The headers and fields at once, then the file's bytes as `trickle` sends them. */
  const upload = (fileBytes: number, chunk: number): Trickle => {
    const fields = {
      mobileno: svc.patient.mobileno,
      token: svc.token,
      mellicode: svc.patient.mellicode,
      version: '1',
      filetitle: 'slow',
    };
    // The PDF header line is 9 bytes, so the file has exactly `fileBytes` bytes, which must be at
    // least 9.
    const body = multipartBody(fields, {
      name: 'kelumslow.pdf',
      bytes: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(fileBytes - 9, 7)]),
    });
    // A body of fields alone, less its closing boundary line, ends where the file part starts.
    // This needs `multipartBody` to write the fields first.
    const fieldsEnd = multipartBody(fields).length - `--${BOUNDARY}--\r\n`.length;
    const head =
      `POST /Document/UploadPic HTTP/1.1\r\nHost: a\r\nConnection: close\r\n` +
      `Content-Type: ${MULTIPART}\r\nContent-Length: ${body.length}\r\n\r\n`;
    return {
      name: 'upload',
      start: Buffer.concat([Buffer.from(head), body.subarray(0, fieldsEnd)]),
      rest: body.subarray(fieldsEnd),
      chunk,
    };
  };

  it('completes an upload slower than the request timeout but above the minimum rate', async () => {
    const started = Date.now();
    // A little over 20,000 bytes at 1,000 per 100 ms takes about 2.1 s.
    const outcome = await trickle(port, upload(20_000, 1_000), 100, 10_000);
    assert.ok(Date.now() - started > svc.settings.requestTimeoutMs, 'not slower than the timeout');
    assert.match(outcome.reply, /^HTTP\/1\.1 200 /, outcome.reply);
    assert.match(outcome.reply, /\{"error":0,"fileid":"\d+"\}$/, outcome.reply);
    // Counts on no earlier test having stored a document for this patient.
    assert.equal(await listed(), 1);
  });

  it('cuts an upload below the minimum rate and keeps nothing of it', async () => {
    const before = { stored: stored(), listed: await listed() };
    // 20 bytes per 100 ms is 200 a second, a fifth of the minimum; the whole file would need over
    // 100 s.
    const outcome = await trickle(port, upload(20_000, 20), 100, 10_000);
    assert.ok(outcome.closed, 'the trickling upload is still connected');
    assert.match(outcome.reply, /^HTTP\/1\.1 408 /, outcome.reply);
    assert.ok(outcome.reply.endsWith('{"error":"Request Timeout"}'), outcome.reply);
    // The service notices the cut and removes what it had written.
    for (let i = 0; i < 50 && stored().length > before.stored.length; i++) {
      // Waits up to 50 × 20 ms, one second in all.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(stored(), before.stored);
    assert.equal(await listed(), before.listed);
  });

  it('still cuts a trickled form post on a document route at the request timeout', async () => {
    const body = new URLSearchParams({ token: svc.token, mellicode: svc.patient.mellicode });
    // One byte per 100 ms is far below the upload rate too, but this route has to answer to the
    // 0.8 s request timeout.
    const outcome = await trickle(
      port,
      {
        name: 'document list',
        start:
          `POST /Document/ShowPicList HTTP/1.1\r\nHost: a\r\nContent-Type: ${FORM_TYPE}\r\n` +
          `Content-Length: ${body.toString().length}\r\n\r\n`,
        rest: body.toString(),
      },
      100,
      10_000,
    );
    assert.ok(outcome.closed);
    assert.match(outcome.reply, /^HTTP\/1\.1 408 /, outcome.reply);
    assert.ok(outcome.reply.endsWith('{"error":"Request Timeout"}'), outcome.reply);
  });
});
