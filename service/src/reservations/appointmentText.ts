import { toJalaali } from 'jalaali-js';

// The service's pages write an appointment as the app shows it: the Jalali day with its weekday
// and month name, Persian digits, and the hour as a 12-hour phrase with the part of the day.

const MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];
/** By `Date.getUTCDay()`: Sunday first. */
const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'];
/** The part of the day from each hour on, latest first. */
const PARTS_OF_DAY: readonly (readonly [number, string])[] = [
  [19, 'شب'],
  [12, 'بعد از ظهر'],
  [6, 'صبح'],
  [0, 'نیمه شب'],
];

const persianDigits = (text: string) =>
  text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));

/** Hour 0 to 23 and the minutes' two digits, if any, as "۴:۳۰ بعد از ظهر". */
function hourPhrase(hour: number, minutes: string | undefined): string {
  const part = PARTS_OF_DAY.find(([from]) => hour >= from)?.[1] ?? '';
  const shown = minutes !== undefined && Number(minutes) < 60 ? minutes : '00';
  return `${persianDigits(String(hour % 12 || 12))}:${persianDigits(shown)} ${part}`;
}

/**
 * A stored appointment, "YYYY-MM-DDTHH:MM:SS", as "سه شنبه ۱ دی ۱۴۰۵ ساعت ۴:۳۰ بعد از ظهر": the
 * minutes only when given, the hour only when there is one. A text that is no date stays as it is.
 */
export function appointmentText(stamp: string): string {
  const parts = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d))?)?/.exec(stamp);
  if (parts === null) return stamp;
  const [year, month, day] = parts.slice(1, 4).map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  const { jy, jm, jd } = toJalaali(year, month, day);
  const date = `${WEEKDAYS[weekday]} ${persianDigits(String(jd))} ${MONTHS[jm - 1]} ${persianDigits(String(jy))}`;
  const hour = parts[4] === undefined ? 24 : Number(parts[4]);
  return hour < 24 ? `${date} ساعت ${hourPhrase(hour, parts[5])}` : date;
}
