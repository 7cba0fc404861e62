import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startService, type TestService } from './support.ts';

interface Trickle {
  readonly name: string;
  /** Sent at once, then `rest` follows one byte at a time. */
  readonly start: string;
  readonly rest: string;
}

const BODY = 'mobileno=09121234567&mellicode=0012345679';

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
  readonly closed: boolean;
}

/** Sends `rest` one byte every `everyMs` until the server closes the connection. */
function trickle(port: number, { start, rest }: Trickle, everyMs: number, giveUpMs: number) {
  return new Promise<Outcome>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < rest.length) socket.write(rest[sent++] ?? '');
    }, everyMs);
    const giveUp = setTimeout(() => finish(false), giveUpMs);
    function finish(closed: boolean) {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ reply, closed });
    }
    socket.on('connect', () => socket.write(start));
    socket.on('data', (data) => (reply += data.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
  });
}

describe('slow clients', () => {
  let svc: TestService;
  let port: number;
  before(async () => {
    svc = await startService({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 300 });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as net.AddressInfo).port;
  });
  after(() => svc.close());

  it('are cut with 408 while the others are served', async () => {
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
    for (const [i, outcome] of outcomes.entries()) {
      assert.ok(outcome.closed, `slow client ${i} still connected`);
      assert.match(outcome.reply, /^HTTP\/1\.1 408 /, `slow client ${i}: ${outcome.reply}`);
      assert.ok(outcome.reply.endsWith('{"error":"Request Timeout"}'), outcome.reply);
    }
  });

  it('closes a kept-alive connection that sends no further request', async () => {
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
