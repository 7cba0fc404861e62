import { decodeBody } from './charset';
import { encodeForm, type FormFields } from './formEncoding';

export type { FormFields };

export interface HttpReply {
  status: number;
  contentType: string | null;
  /** The body decoded by the charset of its Content-Type. */
  text: string;
}

/** Form posts; the multipart upload is the platform's (`platform/upload`), from disk. */
export interface Http {
  postForm(url: string, fields: FormFields): Promise<HttpReply>;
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

// Read in pieces where the platform streams the body, so an oversized reply stops early.
async function readBody(response: Response, url: string, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > limit) {
    void response.body?.cancel().catch(() => {});
    throw tooLarge(url, declared, limit);
  }
  // A body of a declared length within the limit, sent as it stands, is read whole.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const reader = declared > 0 && !encoded ? null : response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw tooLarge(url, bytes.length, limit);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => {});
      throw tooLarge(url, total, limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** The HTTP exchanges of the app; a reply body above `replyLimit` bytes fails the exchange. */
export function createHttp(replyLimit: number = DEFAULT_REPLY_LIMIT): Http {
  const replyOf = async (url: string, response: Response): Promise<HttpReply> => {
    const contentType = response.headers.get('content-type');
    const bytes = await readBody(response, url, replyLimit);
    return { status: response.status, contentType, text: decodeBody(bytes, contentType) };
  };
  return {
    async postForm(url, fields) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeForm(fields),
      });
      return replyOf(url, response);
    },

    async postEmpty(url) {
      return replyOf(url, await fetch(url, { method: 'POST' }));
    },
  };
}
