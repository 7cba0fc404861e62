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
