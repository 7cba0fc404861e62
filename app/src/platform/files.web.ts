import type { FileService } from './files';
import { heldFile, holdFile } from './webFiles';

export type { FileService } from './files';

// A page has no private directory: the closest real thing is a copy by reference, under the
// copy's path, that lives as long as the page. The bytes stay in the patient's file, and the
// browser's own File goes on to the upload, which is its fastest way out.
export const files: FileService = {
  documentsDirectory: async () => 'documents',
  async copy(from, to) {
    const file = heldFile(from);
    if (!file) throw new Error(`no file at ${from}`);
    holdFile(to, file);
  },
};
