import { File, UploadType } from 'expo-file-system';

import type { FormFields } from '../common/formEncoding';
import { tooLarge, type HttpReply } from '../common/http';

export interface UploadRequest {
  url: string;
  /** The text parts, in order; the file part follows them. */
  fields: FormFields;
  /** The form field of the file part. */
  field: string;
  /** The local file; the part takes its name. */
  path: string;
  type: string;
  /** The largest reply body accepted; a larger one fails the exchange. */
  replyLimit: number;
}

export type UploadReply = HttpReply;

export interface UploadService {
  /** A multipart POST of the file from disk; reports the bytes sent and the bytes in all. */
  send(
    request: UploadRequest,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UploadReply>;
}

// The native side reads the file from disk as it sends it: no byte of it passes through
// JavaScript, whatever its size.
export const upload: UploadService = {
  async send({ url, fields, field, path, type, replyLimit }, onProgress) {
    const result = await new File(path).upload(url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName: field,
      mimeType: type,
      parameters: Object.fromEntries(fields),
      onProgress: ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes),
    });
    // The native task hands the body over whole; an oversized one still fails here.
    const size = new TextEncoder().encode(result.body).length;
    if (size > replyLimit) throw tooLarge(url, size, replyLimit);
    const contentType =
      Object.entries(result.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ??
      null;
    return { status: result.status, contentType, text: result.body };
  },
};
