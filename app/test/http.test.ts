import { createHttp, ExchangeError } from '../src/common/http';

describe('reply size limit', () => {
  const LIMIT = 1000;
  const send = global.fetch;
  afterEach(() => {
    global.fetch = send;
  });

  function answer(body: BodyInit | null, headers: Record<string, string> = {}) {
    global.fetch = jest.fn(async () => new Response(body, { headers }));
  }

  // A body that arrives in pieces, with no length declared before it.
  function streamed(pieces: number, size: number): ReadableStream<Uint8Array> {
    let sent = 0;
    return new ReadableStream({
      pull(controller) {
        if (sent++ === pieces) controller.close();
        else controller.enqueue(new Uint8Array(size).fill(0x61));
      },
    });
  }

  test.each([
    ['a body at the limit', () => answer('a'.repeat(LIMIT)), LIMIT],
    ['a streamed body at the limit', () => answer(streamed(4, LIMIT / 4)), LIMIT],
    ['a body read whole at the limit', () => answerWhole(LIMIT), LIMIT],
  ])('%s is read', async (_, set, length) => {
    set();
    const reply = await createHttp(LIMIT).postForm('http://127.0.0.1/api/x', []);
    expect(reply.text).toBe('a'.repeat(length));
  });

  // A platform whose fetch reads the body only whole.
  function answerWhole(size: number) {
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
