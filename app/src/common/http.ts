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

async function replyOf(response: Response): Promise<HttpReply> {
  const contentType = response.headers.get('content-type');
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType, text: decodeBody(bytes, contentType) };
}

export const createHttp = (): Http => ({
  async postForm(url, fields) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeForm(fields),
    });
    return replyOf(response);
  },

  async postEmpty(url) {
    return replyOf(await fetch(url, { method: 'POST' }));
  },
});
