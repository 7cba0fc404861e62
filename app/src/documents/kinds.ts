export interface DocumentKind {
  /** The cell shows the picture itself. */
  picture: boolean;
  /** The icon image of a document that is not a picture. */
  icon: 'pdf.jpg' | 'mp4.png' | 'zip.png' | null;
}

const PICTURES = ['.jpg', '.jpeg', '.gif', '.png', '.bmp', '.tif', '.tiff'];

/** Decided from the listed extension by substring, first match wins, case-sensitive. */
export function documentKind(extension: string): DocumentKind {
  if (extension.includes('.pdf')) return { picture: false, icon: 'pdf.jpg' };
  if (extension.includes('.mp4')) return { picture: false, icon: 'mp4.png' };
  if (PICTURES.some((p) => extension.includes(p))) return { picture: true, icon: null };
  return { picture: false, icon: 'zip.png' };
}
