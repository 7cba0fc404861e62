import type { FileService } from './files';
import { heldFile, holdFile } from './webFiles';

export type { FileService } from './files';

// A page has no private directory: the closest real thing is a copy by reference, under the
// copy's name, that lives as long as the page. The bytes stay in the patient's file.
export const files: FileService = {
  documentsDirectory: async () => 'documents',
  async copy(from, to) {
    const file = heldFile(from);
    if (!file) throw new Error(`no file at ${from}`);
    const name = to.slice(to.lastIndexOf('/') + 1);
    holdFile(to, new File([file], name, { type: file.type }));
  },
};
