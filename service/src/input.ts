/** A field of a parsed form body, only when it was sent once as plain text. */
export function textField(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  if (!Object.hasOwn(body, name)) return undefined;
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && isText(value) ? value : undefined;
}

/** No NUL character: PostgreSQL keeps no text with one, so no input may carry it. */
export function isText(value: string): boolean {
  return !value.includes('\0');
}

// Phone keyboards set to Persian or Arabic type their own digits.
const EASTERN_DIGITS = /[\u06f0-\u06f9\u0660-\u0669]/g;

const ALL_DIGITS = /^\d+$/;

// Both digit blocks start at a code point ending in 0, so the low four bits are the digit.
export function asciiDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf));
}

/** The field's digits in ASCII when it holds exactly `length` digits. */
export function digitsField(body: unknown, name: string, length: number): string | undefined {
  const text = textField(body, name);
  if (text === undefined || text.length !== length) return undefined;
  // Most phones send ASCII digits already: nothing to replace.
  if (ALL_DIGITS.test(text)) return text;
  const digits = asciiDigits(text);
  return ALL_DIGITS.test(digits) ? digits : undefined;
}

/** A whole number of one to nine digits. */
export function numberField(body: unknown, name: string): number | undefined {
  const text = textField(body, name);
  if (text === undefined) return undefined;
  const digits = asciiDigits(text);
  return /^\d{1,9}$/.test(digits) ? Number(digits) : undefined;
}
