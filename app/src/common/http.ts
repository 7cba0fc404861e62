import { decodeBody } from './charset';
import { encodeForm, type FormFields } from './formEncoding';

export type { FormFields };

export interface UploadFile {
  /** The form field of the file part. */
  field: string;
  uri: string;
  name: string;
  type: string;
}

/** The file part FormData takes on this host (given by the platform layer). */
export type FilePart = (file: UploadFile) => Promise<unknown>;

export interface HttpReply {
  status: number;
  contentType: string | null;
  /** The body decoded by the charset of its Content-Type. */
  text: string;
}

export type UploadProgress = (sent: number, total: number) => void;

export interface Http {
  postForm(url: string, fields: FormFields): Promise<HttpReply>;
  /** A POST without any body. */
  postEmpty(url: string): Promise<HttpReply>;
  /** A multipart POST: the text fields in order, then the file; reports the bytes sent. */
  postMultipart(
    url: string,
    fields: FormFields,
    file: UploadFile,
    onProgress: UploadProgress,
  ): Promise<HttpReply>;
}

async function replyOf(response: Response): Promise<HttpReply> {
  const contentType = response.headers.get('content-type');
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType, text: decodeBody(bytes, contentType) };
}

export const createHttp = (toFormFilePart: FilePart): Http => ({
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

  async postMultipart(url, fields, file, onProgress) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const part = await toFormFilePart(file);
    form.append(file.field, part as Blob, file.name);
    return new Promise<HttpReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.responseType = 'arraybuffer';
      xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : -1);
      xhr.onload = () => {
        const contentType = xhr.getResponseHeader('content-type');
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        resolve({ status: xhr.status, contentType, text: decodeBody(bytes, contentType) });
      };
      xhr.onerror = () => reject(new Error(`upload to ${url} failed`));
      xhr.onabort = () => reject(new Error(`upload to ${url} was aborted`));
      xhr.send(form);
    });
  },
});
