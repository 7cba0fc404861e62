import { decodeBody } from '../common/charset';
import { tooLarge } from '../common/http';
import type { UploadService } from './upload';
import { heldFile } from './webFiles';

export type { UploadReply, UploadRequest, UploadService } from './upload';

// The browser sends the File from the patient's disk as the request goes out; the page never
// holds its bytes. The File goes in as the browser gave it, under the copy's name: a new Blob
// around it would make the browser pipe it through the page's blob store, several times slower.
// Its part then carries the browser's type for it. XMLHttpRequest is the one web client that
// reports upload progress.
export const upload: UploadService = {
  send({ url, fields, field, path, replyLimit }, onProgress) {
    const file = heldFile(path);
    if (!file) return Promise.reject(new Error(`no file at ${path}`));
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append(field, file, path.slice(path.lastIndexOf('/') + 1));
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.responseType = 'arraybuffer';
      xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
      let refused: Error | null = null;
      xhr.onprogress = (e) => {
        if (e.loaded <= replyLimit) return;
        refused = tooLarge(url, e.loaded, replyLimit);
        xhr.abort();
      };
      xhr.onload = () => {
        const contentType = xhr.getResponseHeader('content-type');
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        if (bytes.length > replyLimit) reject(tooLarge(url, bytes.length, replyLimit));
        else resolve({ status: xhr.status, contentType, text: decodeBody(bytes, contentType) });
      };
      xhr.onerror = () => reject(new Error(`upload to ${url} failed`));
      xhr.onabort = () => reject(refused ?? new Error(`upload to ${url} was aborted`));
      xhr.send(form);
    });
  },
};
