import { isValidJalaaliDate, toGregorian, toJalaali } from 'jalaali-js';
import { asciiDigits } from './input.ts';
import { dayText, parseDay, type Day } from './reservations/dates.ts';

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
] as const;

// By the JavaScript weekday of the Gregorian day: 0 is Sunday.
const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'] as const;

/** Latin digits to Persian digits; anything else is kept. */
export function persianDigits(text: string | number): string {
  return String(text).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
}

/** An amount of tomans with Persian digits and thousands separators. */
export function persianAmount(amount: number): string {
  return amount.toLocaleString('fa-IR');
}

/** The Jalali day of a Gregorian one, through the Julian day number. */
export function jalaliOf({ year, month, day }: Day): Day {
  const { jy, jm, jd } = toJalaali(year, month, day);
  return { year: jy, month: jm, day: jd };
}

/** "۱۴۰۵/۰۹/۰۷": the short form staff type and read. */
export function jalaliShort(gregorian: Day): string {
  const { year, month, day } = jalaliOf(gregorian);
  const two = (n: number) => String(n).padStart(2, '0');
  return persianDigits(`${year}/${two(month)}/${two(day)}`);
}

/** "شنبه ۷ آذر ۱۴۰۵". */
export function jalaliPhrase(gregorian: Day): string {
  const { year, month, day } = jalaliOf(gregorian);
  const weekday = new Date(
    Date.UTC(gregorian.year, gregorian.month - 1, gregorian.day),
  ).getUTCDay();
  return `${WEEKDAYS[weekday] ?? ''} ${persianDigits(day)} ${MONTHS[month - 1] ?? ''} ${persianDigits(year)}`;
}

/** The Gregorian day of an appointment date text ("2026-12-24T09:30:00"). */
export function dayOfDate(reservedate: string): Day | undefined {
  return parseDay(reservedate.slice(0, 10));
}

/**
 * A day typed in the Jalali calendar ("1405/9/7", "۱۴۰۵-۰۹-۰۷"), as its Gregorian "YYYY-MM-DD";
 * undefined when it is no real day.
 */
export function parseJalaliDay(text: string): string | undefined {
  const match = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})\s*$/.exec(asciiDigits(text));
  if (match === null) return undefined;
  const [jy, jm, jd] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (!isValidJalaaliDate(jy, jm, jd)) return undefined;
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  return dayText({ year: gy, month: gm, day: gd });
}

/** "۱۴۰۵/۰۹/۰۷، ۱۴:۰۵": a moment read in one time zone; the formatter is built once. */
export function momentText(timeZone: string): (moment: number) => string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
  return (moment) => {
    const parts = format.formatToParts(moment);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const day = {
      year: Number(part('year')),
      month: Number(part('month')),
      day: Number(part('day')),
    };
    return `${jalaliShort(day)}، ${persianDigits(`${part('hour').padStart(2, '0')}:${part('minute')}`)}`;
  };
}
