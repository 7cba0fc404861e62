/*
 * Checks that the browser upload refuses a reply longer than its limit, both while it arrives and
 * once it is whole. Fakes replace XMLHttpRequest and FormData globally, and a file is held under a
 * path so that upload can find it. Each case sets the shared reply first, then sends and counts
 * the aborts.
 */
import { ExchangeError } from '../src/common/http';
import { upload } from '../src/platform/upload.web';
import { holdFile } from '../src/platform/webFiles';

// A browser request that answers with the given body, in the given pieces of progress.
class FakeXhr {
  /**
   * Static because upload creates the request itself, so a test cannot reach the instance to set
   * it up.
   */
  static reply: { body: string; pieces: number[] } = { body: '', pieces: [] };
  static aborted = 0;
  upload: { onprogress?: (e: unknown) => void } = {};
  responseType = '';
  response: ArrayBuffer | null = null;
  status = 0;
  onprogress?: (e: { loaded: number }) => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  private stopped = false;
  open() {}
  getResponseHeader() {
    return 'application/json; charset=utf-8';
  }
  abort() {
    this.stopped = true;
    FakeXhr.aborted += 1;
    this.onabort?.();
  }
  send() {
    const { body, pieces } = FakeXhr.reply;
    // Answers in a later task, as a real request would, never inside send.
    setTimeout(() => {
      for (const loaded of pieces) {
        this.onprogress?.({ loaded });
        // After an abort the load handler must not run, or a refused reply could still be
        // delivered.
        if (this.stopped) return;
      }
      this.status = 200;
      this.response = new TextEncoder().encode(body).buffer as ArrayBuffer;
      this.onload?.();
    });
  }
}

class FakeFormData {
  append() {}
}

beforeAll(() => {
  Object.assign(globalThis, { XMLHttpRequest: FakeXhr, FormData: FakeFormData });
  holdFile('/docs/kelumscan.pdf', {} as File);
});

const send = (replyLimit: number) =>
  upload.send(
    {
      url: 'http://127.0.0.1/Document/UploadPic',
      fields: [['filetitle', 'x']],
      field: 'file',
      path: '/docs/kelumscan.pdf',
      type: 'application/octet-stream',
      replyLimit,
    },
    () => {},
  );

describe('the web upload reads at most the reply limit', () => {
  const body = '{"error":0,"fileid":"5"}';
  // The body is 24 bytes, and a limit of exactly 24 passes. With a limit of 10, the report of 8
  // goes through and 16 aborts; without reports the size is seen at load, when nothing is left to
  // abort.
  test.each([
    ['within the limit', body.length, [body.length], true, 0],
    ['past it, seen while arriving', 10, [8, 16], false, 1],
    ['past it, seen only when whole', 10, [], false, 0],
  ])('%s', async (_case, limit, pieces, ok, aborts) => {
    FakeXhr.reply = { body, pieces };
    FakeXhr.aborted = 0;
    if (ok) await expect(send(limit)).resolves.toMatchObject({ status: 200, text: body });
    else await expect(send(limit)).rejects.toBeInstanceOf(ExchangeError);
    expect(FakeXhr.aborted).toBe(aborts);
  });
});
