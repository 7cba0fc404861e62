/** Typing in the naming field stops at this many characters. */
export const MAX_TITLE_LENGTH = 20;

export const UNNAMED = 'بدون نام';

/** The title sent for what the naming field holds; blanks are sent as typed. */
export function documentTitle(text: string): string {
  return text.length === 0 ? UNNAMED : text;
}
