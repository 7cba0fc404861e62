/*
 * Checks that Persian and Arabic-Indic digits become Latin ones while other characters stay as
 * they are.
 */
import { latinDigits } from '../src/common/digits';

test.each([
  ['Persian', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
  ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['Latin', '0123456789', '0123456789'],
  ['mixed', '۰9١2۳٤5', '0912345'],
  ['other characters kept', 'a۱-٢ ب', 'a1-2 ب'],
  ['empty', '', ''],
  // Neighbours of the two digit ranges are not digits.
  ['range edges', '\u06ef\u06fa\u065f\u066a', '\u06ef\u06fa\u065f\u066a'],
])('%s: %p becomes %p', (_name, typed, sent) => {
  expect(latinDigits(typed)).toBe(sent);
  // One character replaces one, so positions in the typed text stay valid.
  expect(latinDigits(typed)).toHaveLength(typed.length);
});
