/*
 * Stands in for the permission, picker, file and upload services in tests of the document
 * features. Permissions and pickers take their answers from queues that the test fills beforehand;
 * an upload works the other way round and stays open until the test answers or fails it. What was
 * asked, copied or sent is recorded for the test to compare.
 */
import type { FileService } from '../src/platform/files';
import type { PermissionResult, PermissionService } from '../src/platform/permissions';
import type { PickedFile, PickerService } from '../src/platform/pickers';
import type { UploadReply, UploadRequest, UploadService } from '../src/platform/upload';

export class FakePermissions implements PermissionService {
  answers: PermissionResult[] = [];
  asked = 0;
  /** The answer to every request after the scripted ones. */
  otherwise: PermissionResult = 'granted';
  async requestStorage() {
    this.asked++;
    return this.answers.shift() ?? this.otherwise;
  }
}

/** Hands out the picks a test queues; null when none is queued (the patient cancelled). */
export class FakePickers implements PickerService {
  readonly files: (PickedFile | null)[] = [];
  readonly pictures: (PickedFile | null)[] = [];
  async pickFile() {
    return this.files.shift() ?? null;
  }
  async takePicture() {
    return this.pictures.shift() ?? null;
  }
}

export const picked = (path: string): PickedFile => ({ path, source: `source:${path}` });

export class FakeFiles implements FileService {
  readonly copies: [string, string][] = [];
  failing = false;
  async documentsDirectory() {
    return '/data/app/documents';
  }
  async copy(from: string, to: string) {
    // Thrown before the copy is recorded, so `copies` holds only those that succeeded.
    if (this.failing) throw new Error('copy failed');
    this.copies.push([from, to]);
  }
}

interface PendingUpload {
  request: UploadRequest;
  progress: (sent: number, total: number) => void;
  answer(text: string, status?: number): void;
  fail(error: Error): void;
}

/** Holds each upload open until the test answers it. */
export class FakeUpload implements UploadService {
  readonly pending: PendingUpload[] = [];
  /**
   * Keeps each request, while `pending` shrinks as uploads are taken out.
   */
  readonly sent: UploadRequest[] = [];
  send(request: UploadRequest, progress: (sent: number, total: number) => void) {
    this.sent.push(request);
    return new Promise<UploadReply>((resolve, reject) => {
      // A promise runs this function at once, so the upload is in `pending` as soon as `send`
      // returns.
      this.pending.push({
        request,
        progress,
        answer: (text, status = 200) =>
          resolve({ status, contentType: 'application/json; charset=utf-8', text }),
        fail: reject,
      });
    });
  }
  /** The upload under way, oldest first. */
  get next(): PendingUpload {
    // Reading this takes the upload out of the queue. A test that needs it twice, for progress and
    // then an answer, must keep it in a variable.
    const upload = this.pending.shift();
    if (!upload) throw new Error('no upload under way');
    return upload;
  }
}
