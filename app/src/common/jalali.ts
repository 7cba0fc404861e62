import { g2d, jalaaliMonthLength, j2d, toGregorian, toJalaali } from 'jalaali-js';

/** A day of the Jalali calendar; month 1 is Farvardin. */
export interface JalaliDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A day of the Gregorian calendar; month 1 is January. */
export interface GregorianDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The Jalali day of a moment, read in the device's local time. */
export function jalaliOfLocal(moment: Date): JalaliDay {
  const { jy, jm, jd } = toJalaali(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
  return { year: jy, month: jm, day: jd };
}

/** Gregorian to Jalali through the Julian day number. */
export function jalaliOf({ year, month, day }: GregorianDay): JalaliDay {
  const { jy, jm, jd } = toJalaali(year, month, day);
  return { year: jy, month: jm, day: jd };
}

export function gregorianOf({ year, month, day }: JalaliDay): GregorianDay {
  const { gy, gm, gd } = toGregorian(year, month, day);
  return { year: gy, month: gm, day: gd };
}

export function monthLength(year: number, month: number): number {
  return jalaaliMonthLength(year, month);
}

/** Calendar days from one Jalali day to another, across month and year ends. */
export function daysBetween(from: JalaliDay, to: JalaliDay): number {
  return j2d(to.year, to.month, to.day) - j2d(from.year, from.month, from.day);
}

/** ISO weekday of a Gregorian day: 1 is Monday, 7 is Sunday. */
export function isoWeekday({ year, month, day }: GregorianDay): number {
  // Julian day numbers count Monday as 0 modulo 7.
  return (g2d(year, month, day) % 7) + 1;
}

export const FRIDAY = 5;
