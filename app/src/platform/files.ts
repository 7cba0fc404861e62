import { File, Paths } from 'expo-file-system';

export interface FileService {
  /** The app's private documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Copies a file, replacing one of the same name. */
  copy(from: string, to: string): Promise<void>;
}

export const files: FileService = {
  documentsDirectory: async () => Paths.document.uri.replace(/\/+$/, ''),
  async copy(from, to) {
    await new File(from).copy(new File(to), { overwrite: true });
  },
};
