// Fixed chains of replacements: each step replaces every occurrence of its key, left to right,
// in the text the previous step left. No parsing, no calendar.

type Steps = readonly (readonly [string, string])[];

const apply = (steps: Steps, text: string) =>
  steps.reduce((current, [key, value]) => current.split(key).join(value), text);

const DIGITS: Steps = [
  ['0', '۰'],
  ['1', '۱'],
  ['2', '۲'],
  ['3', '۳'],
  ['4', '۴'],
  ['5', '۵'],
  ['6', '۶'],
  ['7', '۷'],
  ['8', '۸'],
  ['9', '۹'],
];

// ISO weekday numbers: 1 is Monday, 7 is Sunday.
const WEEKDAYS: Steps = [
  ['7', 'یکشنبه'],
  ['1', 'دوشنبه'],
  ['2', 'سه شنبه'],
  ['3', 'چهارشنبه'],
  ['4', 'پنجشنبه'],
  ['5', 'جمعه'],
  ['6', 'شنبه'],
];

// The two-digit months first, so that "10" to "12" are not taken apart.
const MONTHS: Steps = [
  ['10', 'دی'],
  ['11', 'بهمن'],
  ['12', 'اسفند'],
  ['1', 'فروردین'],
  ['2', 'اردیبهشت'],
  ['3', 'خرداد'],
  ['4', 'تیر'],
  ['5', 'مرداد'],
  ['6', 'شهریور'],
  ['7', 'مهر'],
  ['8', 'آبان'],
  ['9', 'آذر'],
];

function partOfDay(hour: number): string {
  if (hour < 6) return 'نیمه شب';
  if (hour < 12) return 'صبح';
  if (hour < 19) return 'بعد از ظهر';
  return 'شب';
}

const HOURS: Steps = Array.from({ length: 24 }, (_, hour) => {
  const key = String(hour).padStart(2, '0');
  const clock = hour % 12 === 0 ? 12 : hour % 12;
  return [key, `${apply(DIGITS, String(clock))}:۰۰ ${partOfDay(hour)}`] as const;
});

/** Latin digits to Persian digits. */
export const _replace = (text: string) => apply(DIGITS, text);
/** ISO weekday number to its Persian name. */
export const _replace1 = (text: string) => apply(WEEKDAYS, text);
/** Jalali month number to its Persian name. */
export const _replace2 = (text: string) => apply(MONTHS, text);
/** Two-digit hour of the 24-hour clock to a Persian 12-hour phrase. */
export const _replace3 = (text: string) => apply(HOURS, text);

/**
 * The hour phrase of a clock text "HH:MM": the minutes replace the phrase's ":۰۰" unless they are
 * absent or not two digits, when it reads as the whole hour.
 */
export function hourPhrase(clock: string): string {
  const phrase = _replace3(clock.slice(0, 2));
  const minutes = clock.slice(3, 5);
  return /^[0-5]\d$/.test(minutes) ? phrase.replace(':۰۰', `:${_replace(minutes)}`) : phrase;
}
