export interface UploadFile {
  /** The form field of the file part. */
  field: string;
  uri: string;
  name: string;
  type: string;
}

// React Native's FormData takes a file by its address.
export async function toFormFilePart(file: UploadFile): Promise<unknown> {
  return { uri: file.uri, name: file.name, type: file.type };
}
