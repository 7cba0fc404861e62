// Persian and Arabic keyboards type their own digit forms; the service knows only Latin digits.
const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/**
 * The text with every Persian (۰–۹) and Arabic-Indic (٠–٩) digit replaced by the Latin digit
 * of the same value. Each is one character for one, so lengths do not change.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}
