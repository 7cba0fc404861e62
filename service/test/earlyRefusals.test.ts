/*
 * Speaks raw HTTP over sockets to check that the service answers and hangs up before a client has
 * sent everything it announced. The send helper writes chunks until a reply arrives and reports
 * the reply, the bytes written and whether the service closed the connection. The first suite uses
 * it for uploads that must be refused early, the second for the cap on open connections per
 * address. Both listen on a port picked by the system, since injected requests would have no
 * connection to observe.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { BOUNDARY, MULTIPART, startLoggedIn, type LoggedInService } from './support.ts';

/**
 * The reply is the raw text with status line and headers, and stays empty when the connection is
 * closed without an answer.
 */
interface Outcome {
  readonly reply: string;
  /** Bytes of the request written before the reply came. */
  readonly sent: number;
  /**
   * False when the two seconds ran out and this side had to destroy the socket.
   */
  readonly closed: boolean;
}

/**
 * Writes the chunks one by one, a few milliseconds apart, until a reply comes; then waits for
 * the service to close the connection (at most two seconds).
 */
function send(port: number, chunks: Buffer[], localAddress = '127.0.0.1'): Promise<Outcome> {
  // Never rejects: each run ends through the close event or the timer. Whichever comes first
  // settles the promise, so the close event that follows the timer's destroy changes nothing.
  return new Promise((resolve) => {
    let reply = '';
    let sent = 0;
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const finish = (closed: boolean) => resolve({ reply, sent, closed });
    const timer = setTimeout(() => {
      socket.destroy();
      finish(false);
    }, 2_000);
    socket.on('connect', async () => {
      for (const chunk of chunks) {
        // The reply text doubles as the stop signal and is looked at before each chunk.
        if (reply !== '' || socket.destroyed) return;
        socket.write(chunk);
        // Counts bytes handed to the socket, which may be more than the service has read.
        sent += chunk.length;
        // Gives the data event a chance to run. Without the pause the loop would write all chunks
        // before a reply could be noticed.
        await new Promise((r) => setTimeout(r, 5));
      }
    });
    socket.on('data', (data: Buffer) => {
      reply += data.toString();
    });
    // Writing to a connection the service has just closed can raise an error, and an error event
    // without a listener would end the test process. The close event still follows and settles the
    // promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      finish(true);
    });
  });
}

/**
 * Each part ends with a line break, so parts and FILE_HEAD can simply be joined.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends where the file's bytes would begin, and no closing delimiter follows.
 */
const FILE_HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="kelumscan.pdf"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';
/**
 * The declared length is independent of what is really sent; the tests rely on that to leave
 * requests unfinished.
 */
const head = (length: number) =>
  `POST /Document/UploadPic HTTP/1.1\r\nHost: a\r\nContent-Type: ${MULTIPART}\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

describe('uploads refused before they are read', () => {
  let svc: LoggedInService;
  let port: number;
  before(async () => {
    svc = await startLoggedIn({ uploadMaxBytes: 1_000_000, limitRefusalDelayMs: 50 });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as AddressInfo).port;
  });
  after(() => svc.close());

  const documents = () => readdirSync(path.join(svc.settings.dataDir, 'documents'));
  // The default national code is read at each call, when the before hook has already set svc.
  const fields = (token: string, mellicode = svc.patient.mellicode) =>
    field('mobileno', svc.patient.mobileno) +
    field('token', token) +
    field('mellicode', mellicode) +
    field('version', '1') +
    field('filetitle', 't');

  it('refuses a declared length above the limit with the size code, before the body', async () => {
    // Declares 1,065,537 bytes, one more than the file limit plus 64 KiB for the rest of the form.
    // Only the headers are sent, so the answer can rest on nothing but the declared length.
    const outcome = await send(port, [Buffer.from(head(1_000_000 + 64 * 1024 + 1))]);
    assert.match(outcome.reply, /^HTTP\/1\.1 413 /);
    assert.ok(outcome.reply.endsWith('{"error":-14}'), outcome.reply);
    assert.ok(outcome.closed);
  });

  // The fields and the head of the file part are sent, and then nothing: the service must
  // answer from the fields alone and close, without waiting for a byte of the file. With no
  // token at all, only the file part shows that none is coming: the parser needs a few of its
  // bytes to see the part begin.
  const refusedTokens: [string, () => string][] = [
    ['a token of no one', () => fields('ab'.repeat(32)) + FILE_HEAD],
    ['a token of the wrong shape', () => fields('x') + FILE_HEAD],
    [
      'the national code of another patient',
      () => fields(svc.token, OTHER_DEMO_PATIENT.mellicode) + FILE_HEAD,
    ],
    [
      'no token at all',
      () => field('mellicode', OTHER_DEMO_PATIENT.mellicode) + FILE_HEAD + '%PDF-1.4 '.repeat(8),
    ],
  ];
  // The tests are registered before the hook has logged anyone in, so each body is a function
  // called only inside its test.
  for (const [what, body] of refusedTokens) {
    it(`ends a request with ${what} before any file byte`, async () => {
      // 500,000 is below the size limit, so the refusal can't come from the declared length.
      const outcome = await send(port, [Buffer.from(head(500_000) + body())]);
      assert.match(outcome.reply, /^HTTP\/1\.1 200 /, outcome.reply);
      assert.ok(outcome.reply.endsWith('{"error":-10}'), outcome.reply);
      // The client still owes most of the declared body, so the service has to close the
      // connection instead of waiting for the rest.
      assert.ok(outcome.closed, 'still connected');
    });
  }

  it('stops reading a long preamble or long fields before the file', async () => {
    // Contains no delimiter, so the parser sees it as more preamble in the first case and as more
    // of the note's value in the second.
    const junk = Buffer.alloc(16 * 1024, 'x');
    const cases: [string, Buffer[]][] = [
      ['a preamble', [Buffer.from(head(900_000)), ...Array.from({ length: 40 }, () => junk)]],
      [
        'fields',
        [
          Buffer.from(head(900_000) + fields(svc.token) + field('note', 'n'.repeat(4000))),
          ...Array.from({ length: 40 }, () => junk),
        ],
      ],
    ];
    for (const [what, chunks] of cases) {
      const outcome = await send(port, chunks);
      assert.match(outcome.reply, /^HTTP\/1\.1 400 /, `${what}: ${outcome.reply}`);
      assert.ok(outcome.reply.endsWith('{"error":-11}'), outcome.reply);
      // The 40 blocks make 655,360 bytes; staying below that shows the reply came before all of
      // them were written.
      assert.ok(outcome.sent < 40 * junk.length, `${what}: ${outcome.sent} bytes read`);
      assert.ok(outcome.closed, what);
    }
  });

  it('ends a file of the wrong kind at its first bytes and keeps nothing', async () => {
    const before = documents();
    // The file part is named .pdf, but its first bytes, sent as a chunk of their own, aren't those
    // of a PDF.
    const chunks = [
      Buffer.from(head(900_000) + fields(svc.token) + FILE_HEAD),
      Buffer.from('MZ\x90\x00'),
      ...Array.from({ length: 40 }, () => Buffer.alloc(16 * 1024, 1)),
    ];
    const outcome = await send(port, chunks);
    assert.ok(outcome.reply.endsWith('{"error":-12}'), outcome.reply);
    assert.ok(outcome.sent < 900_000, `${outcome.sent} bytes read`);
    // Compares names, so a leftover partial file would fail this too.
    assert.deepEqual(documents(), before);
  });
});

describe('open connections per address', () => {
  let svc: LoggedInService;
  let port: number;
  before(async () => {
    svc = await startLoggedIn({ connectionsPerAddress: 3 });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as AddressInfo).port;
  });
  after(() => svc.close());

  // Resolves with the socket still open and sends nothing, so the connection keeps its place under
  // the cap.
  const open = (localAddress: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', reject);
    });
  // Sends one small request. Connection: close makes the service hang up after its answer, so send
  // needn't wait for its timer.
  const list = (localAddress: string) =>
    send(
      port,
      [
        Buffer.from(
          'POST /api/CheckVersion HTTP/1.1\r\nHost: a\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
        ),
      ],
      localAddress,
    );

  it('closes a connection over the cap of its address, and only of its address', async () => {
    // Three open connections fill the cap, so the next one from this address is closed without a
    // reply.
    const held = [await open('127.0.0.1'), await open('127.0.0.1'), await open('127.0.0.1')];
    try {
      assert.equal((await list('127.0.0.1')).reply, '');
      // Uses a second loopback address as the source, which needs a system that treats the whole
      // loopback range as local, as Linux does.
      assert.match((await list('127.0.0.2')).reply, /^HTTP\/1\.1 200 /);
      held.pop()?.destroy();
      // Gives the service time to notice the closed socket and free its place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.match((await list('127.0.0.1')).reply, /^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
