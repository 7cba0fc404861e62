import type { UploadFile } from '../common/http';

// React Native's FormData takes a file by its address.
export async function toFormFilePart(file: UploadFile): Promise<unknown> {
  return { uri: file.uri, name: file.name, type: file.type };
}
