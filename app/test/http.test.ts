/*
 * Checks the HTTP client against a stubbed global fetch, so nothing leaves the process. The first
 * group covers the size limit given to createHttp: a body may reach it exactly, and one byte more
 * fails the exchange. The second covers the callback given to postForm, which receives the text so
 * far while the body is still arriving. Stubs replace a global, so both groups put the real fetch
 * back after each test.
 */
import { createHttp, ExchangeError } from '../src/common/http';

describe('reply size limit', () => {
  const LIMIT = 1000;
  const send = global.fetch;
  afterEach(() => {
    global.fetch = send;
  });

  function answer(body: BodyInit | null, headers: Record<string, string> = {}) {
    // A Response built from a string sets no content-length of its own, so a length counts as
    // declared only where a row passes the header.
    global.fetch = jest.fn(async () => new Response(body, { headers }));
  }

  // A body that arrives in pieces, with no length declared before it.
  function streamed(pieces: number, size: number): ReadableStream<Uint8Array> {
    let sent = 0;
    return new ReadableStream({
      pull(controller) {
        // The pull after the last piece closes the stream. streamed(4, 250) gives four pieces,
        // 1000 bytes in all, and closes on the fifth pull.
        if (sent++ === pieces) controller.close();
        else controller.enqueue(new Uint8Array(size).fill(0x61));
      },
    });
  }

  test.each([
    ['a body at the limit', () => answer('a'.repeat(LIMIT)), LIMIT],
    [
      'a body declared at the limit',
      () => answer('a'.repeat(LIMIT), { 'content-length': String(LIMIT) }),
      LIMIT,
    ],
    ['a streamed body at the limit', () => answer(streamed(4, LIMIT / 4)), LIMIT],
    ['a body read whole at the limit', () => answerWhole(LIMIT), LIMIT],
  ])('%s is read', async (_, set, length) => {
    // The rows hold functions because the table is built before any test runs; a stub installed at
    // that point would be overwritten by the next row.
    set();
    const reply = await createHttp(LIMIT).postForm('http://127.0.0.1/api/x', []);
    expect(reply.text).toBe('a'.repeat(length));
  });

  // A platform whose fetch reads the body only whole.
  function answerWhole(size: number) {
    // The array owns its whole buffer, so body.buffer below is exactly size bytes long.
    const body = new Uint8Array(size).fill(0x61);
    global.fetch = jest.fn(
      async () =>
        ({
          status: 200,
          headers: new Headers(),
          body: null,
          arrayBuffer: async () => body.buffer,
        }) as unknown as Response,
    );
  }

  // Each row passes the limit by another route. The first has a body of one byte, so only the
  // declared 1001 can fail it; the streamed one would come to 100,000 bytes and passes 1000 with
  // its eleventh piece.
  test.each([
    ['declares a larger length', () => answer('a', { 'content-length': String(LIMIT + 1) })],
    ['is larger', () => answer('a'.repeat(LIMIT + 1))],
    ['streams past the limit', () => answer(streamed(1000, 100))],
    ['comes whole and is larger', () => answerWhole(LIMIT + 1)],
  ])('a reply that %s fails the exchange', async (_, set) => {
    set();
    const http = createHttp(LIMIT);
    await expect(http.postEmpty('http://127.0.0.1/api/x')).rejects.toBeInstanceOf(ExchangeError);
  });
});

describe('a reply read as it comes', () => {
  const send = global.fetch;
  afterEach(() => {
    global.fetch = send;
  });

  // The body in the pieces given, as a platform that streams it hands them over.
  function answerInPieces(pieces: Uint8Array[], contentType = 'application/json; charset=utf-8') {
    global.fetch = jest.fn(async () => {
      let next = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (next === pieces.length) controller.close();
          else controller.enqueue(pieces[next++]);
        },
      });
      return new Response(body, { headers: { 'content-type': contentType } });
    });
  }

  const text = 'مرکز درمانی '.repeat(20_000); // about 460 KB, every character two bytes
  const bytes = new TextEncoder().encode(text);

  test('the text grows to the whole body, a character split between pieces included', async () => {
    // Cuts in the middle of a two-byte character, and a piece larger than one decoding step.
    answerInPieces([bytes.subarray(0, 3), bytes.subarray(3, 200_001), bytes.subarray(200_001)]);
    // Keeps what the callback was given at each call, to compare with the whole text afterwards.
    const seen: string[] = [];
    const reply = await createHttp().postForm('http://127.0.0.1/api/x', [], (t) => {
      seen.push(t);
    });
    expect(reply.text).toBe(text);
    // Three pieces but more than three calls, so calls are not simply one per piece.
    expect(seen.length).toBeGreaterThan(3);
    seen.forEach((t, i) => {
      // Each text handed over is the whole text so far, not just the new part, and it never
      // shrinks.
      expect(text.startsWith(t)).toBe(true);
      if (i > 0) expect(t.length).toBeGreaterThanOrEqual(seen[i - 1].length);
    });
    // The first piece is three bytes: one whole letter and half of the next. The half must be held
    // back, not shown as a replacement character.
    expect(seen[0]).toBe('م');
  });

  test('reading waits for what the text was handed to', async () => {
    answerInPieces([bytes.subarray(0, 100), bytes.subarray(100)]);
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const done = createHttp()
      .postForm('http://127.0.0.1/api/x', [], (t) => {
        order.push(`text ${t.length}`);
        // Only the first call returns a pending promise; later calls let the reading go on at
        // once.
        if (order.length === 1) return held;
        return undefined;
      })
      .then(() => order.push('reply'));
    await new Promise((r) => setTimeout(r, 20));
    // After 20 ms there is still one entry, though the second piece was ready: the reader awaits
    // the promise before it hands on more.
    expect(order).toHaveLength(1);
    release();
    await done;
    expect(order.at(-1)).toBe('reply');
    expect(order.length).toBeGreaterThan(2);
  });

  test('a body in another charset is not handed on early, and reads by its charset', async () => {
    // In ISO-8859-1 0xe9 is é, while in UTF-8 it would open a three-byte form that 0x61 breaks
    // off. The callback must therefore stay silent, and the text come only with the reply.
    answerInPieces([new Uint8Array([0xe9, 0x61])], 'text/plain; charset=iso-8859-1');
    const seen: string[] = [];
    const reply = await createHttp().postForm('http://127.0.0.1/api/x', [], (t) => {
      seen.push(t);
    });
    expect([reply.text, seen]).toEqual(['éa', []]);
  });

  test('the size limit holds', async () => {
    // The first 600 bytes are within the limit of 1000 and the second 600 pass it, so the failure
    // comes in the middle of reading with a callback set.
    answerInPieces([bytes.subarray(0, 600), bytes.subarray(600, 1200)]);
    const http = createHttp(1000);
    await expect(http.postForm('http://127.0.0.1/api/x', [], () => {})).rejects.toBeInstanceOf(
      ExchangeError,
    );
  });
});
