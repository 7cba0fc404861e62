import type { UploadFile } from '../common/http';

// In the browser a picked file lives behind a blob: or data: address; the form needs its bytes.
export async function toFormFilePart(file: UploadFile): Promise<unknown> {
  const blob = await (await fetch(file.uri)).blob();
  return new File([blob], file.name, { type: file.type || blob.type });
}
