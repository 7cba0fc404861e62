import { read, textForm, type JsonValue } from '../common/reply';

/** Tested in this order against the whole picked path, case-sensitive, no dot needed. */
export const ACCEPTED_EXTENSIONS = [
  'pdf',
  'rar',
  'zip',
  'mp4',
  'jpg',
  'jpeg',
  'tif',
  'tiff',
  'gif',
  'png',
  'bmp',
] as const;

export function hasAcceptedExtension(path: string): boolean {
  return ACCEPTED_EXTENSIONS.some((extension) => path.includes(extension));
}

/**
 * The local copy's name: "kelum" and what follows the last "/" among the path's last 10
 * characters. A shorter path (on the web, a bare file name) gives its whole name.
 */
export function localCopyName(path: string): string {
  const tail = path.slice(-10);
  return `kelum${tail.slice(tail.lastIndexOf('/') + 1)}`;
}

/** The bar's share for a progress report: below 1 as sent, else 0.99 until the reply. */
export function progressOf(sent: number, total: number): number {
  const q = sent / total;
  return q >= 0 && q < 1 ? q : 0.99;
}

/** "لطفا صبر کنید %37": the share in whole per cent, halves away from zero. */
export function progressLabel(progress: number): string {
  const percent = Math.sign(progress) * Math.round(Math.abs(progress * 100));
  return `لطفا صبر کنید %${percent === 0 ? 0 : percent}`;
}

/** A reply's `error` says done only when its text form is exactly "0". */
export function errorIsZero(reply: JsonValue): boolean {
  return textForm(read(reply, 'error')) === '0';
}

export type UploadPath = 'file' | 'camera';

export interface UploadOutcome {
  stored: boolean;
  message: string;
  seconds: number;
}

/** What the patient is told about an upload's reply. "-12" is named only after a camera picture. */
export function uploadOutcome(reply: JsonValue, path: UploadPath): UploadOutcome {
  if (errorIsZero(reply)) {
    return { stored: true, message: 'ارسال فایل با موفقیت انجام شد', seconds: 3 };
  }
  const code = textForm(read(reply, 'error'));
  if (code.includes('-13')) {
    return {
      stored: false,
      message: 'تعداد فایل های اپلود شده زیاد است لطفا فایل های غیر ضروری را پاک کنید',
      seconds: 5,
    };
  }
  if (path === 'camera' && code.includes('-12')) {
    return { stored: false, message: 'پسوند فایل مناسب نیست', seconds: 5 };
  }
  return { stored: false, message: 'اپلود انجام نشد', seconds: 5 };
}
