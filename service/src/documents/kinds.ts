// The kinds of file the folder keeps, by extension, with the type each is served as.
const TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.rar': 'application/vnd.rar',
  '.zip': 'application/zip',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
};

/** The extension of an uploaded file's name, lower case with its dot, when the folder keeps it. */
export function acceptedExtension(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = fileName.slice(dot).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? extension : undefined;
}

export function contentType(extension: string): string {
  return TYPES[extension] ?? 'application/octet-stream';
}

/** How many leading bytes the kind of a document is told by. */
export const SIGNATURE_BYTES = 1024;

const startsWith =
  (...signatures: string[]) =>
  (head: Buffer) =>
    signatures.some((signature) =>
      head.subarray(0, signature.length).equals(Buffer.from(signature, 'latin1')),
    );

// The kinds that are shown to the patient as pictures or pages; the archives and the video are
// only ever downloaded.
const JPEG = startsWith('\xff\xd8\xff');
const TIFF = startsWith('II*\x00', 'MM\x00*');
const SIGNATURES: Readonly<Record<string, (head: Buffer) => boolean>> = {
  // Readers find the header anywhere in the first kilobyte.
  '.pdf': (head) => head.subarray(0, SIGNATURE_BYTES).includes('%PDF-', 0, 'latin1'),
  '.jpg': JPEG,
  '.jpeg': JPEG,
  '.tif': TIFF,
  '.tiff': TIFF,
  '.gif': startsWith('GIF87a', 'GIF89a'),
  '.png': startsWith('\x89PNG\r\n\x1a\n'),
  '.bmp': startsWith('BM'),
};

/** Whether a document's leading bytes are those of the kind its extension names. */
export function hasItsSignature(extension: string, head: Buffer): boolean {
  const test = SIGNATURES[extension];
  return test === undefined || test(head);
}
