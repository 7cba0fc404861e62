import { decodeBody, readsAsUtf8, newUtf8Decoder } from './charset';
import { encodeForm, type FormFields } from './formEncoding';

export type { FormFields };

export interface HttpReply {
  status: number;
  contentType: string | null;
  /** The body decoded by the charset of its Content-Type. */
  text: string;
}

/**
 * Gets the decoded text of a reply so far, each time more of it is at hand; reading goes on once
 * the promise it may return has settled.
 */
export type TextSoFar = (text: string) => void | Promise<void>;

/** Form posts; the multipart upload is the platform's (`platform/upload`), from disk. */
export interface Http {
  /**
   * `onText` sees the text as it arrives where the platform streams a UTF-8 body; elsewhere it is
   * not called. `headers` are sent beside the form's content type.
   */
  postForm(
    url: string,
    fields: FormFields,
    onText?: TextSoFar,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpReply>;
  /** A POST without any body. */
  postEmpty(url: string): Promise<HttpReply>;
}

/** The exchange with the service failed: the request or its reply did not get through whole. */
export class ExchangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExchangeError';
  }
}

/** The largest reply body read, unless the build says otherwise. */
export const DEFAULT_REPLY_LIMIT = 16 * 1024 * 1024;

export function tooLarge(url: string, size: number, limit: number): ExchangeError {
  return new ExchangeError(`the reply of ${url} is larger than ${limit} bytes (${size} or more)`);
}

/** Hands on the pieces of a body as they arrive, up to the limit; the bytes read. */
async function eachPiece(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  url: string,
  limit: number,
  take: (piece: Uint8Array) => void | Promise<void>,
): Promise<number> {
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => {});
      throw tooLarge(url, total, limit);
    }
    await take(value);
  }
}

/** Bytes decoded at a time when the text is handed on as it comes: a large piece goes in parts. */
const TEXT_STEP = 64 * 1024;

/** A length declared above the limit ends the exchange before the body is read. */
function declaredWithin(response: Response, url: string, limit: number) {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > limit) {
    void response.body?.cancel().catch(() => {});
    throw tooLarge(url, declared, limit);
  }
  return declared;
}

// Read in pieces where the platform streams the body, so an oversized reply stops early.
async function readBody(response: Response, url: string, limit: number): Promise<Uint8Array> {
  const declared = declaredWithin(response, url, limit);
  // A body of a declared length within the limit, sent as it stands, is read whole.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const reader = declared > 0 && !encoded ? null : response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw tooLarge(url, bytes.length, limit);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  const total = await eachPiece(reader, url, limit, (chunk) => {
    chunks.push(chunk);
  });
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

// Decoded piece by piece as it arrives, so that the start can be read before the end is here.
async function readTextAsItComes(
  response: Response,
  decoder: TextDecoder,
  url: string,
  limit: number,
  onText: TextSoFar,
): Promise<string> {
  declaredWithin(response, url, limit);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let text = '';
  await eachPiece(reader, url, limit, async (piece) => {
    for (let at = 0; at < piece.length; at += TEXT_STEP) {
      text += decoder.decode(piece.subarray(at, at + TEXT_STEP), { stream: true });
      await onText(text);
    }
  });
  return text + decoder.decode();
}

/** The HTTP exchanges of the app; a reply body above `replyLimit` bytes fails the exchange. */
export function createHttp(replyLimit: number = DEFAULT_REPLY_LIMIT): Http {
  const replyOf = async (url: string, response: Response, onText?: TextSoFar) => {
    const contentType = response.headers.get('content-type');
    const decoder = onText && response.body && readsAsUtf8(contentType) ? newUtf8Decoder() : null;
    if (decoder && onText) {
      const text = await readTextAsItComes(response, decoder, url, replyLimit, onText);
      return { status: response.status, contentType, text };
    }
    const bytes = await readBody(response, url, replyLimit);
    return { status: response.status, contentType, text: decodeBody(bytes, contentType) };
  };
  return {
    async postForm(url, fields, onText, headers) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeForm(fields),
      });
      return replyOf(url, response, onText);
    },

    async postEmpty(url) {
      return replyOf(url, await fetch(url, { method: 'POST' }));
    },
  };
}
