import {
  FRIDAY,
  daysBetween,
  gregorianOf,
  isoWeekday,
  type GregorianDay,
  type JalaliDay,
} from '../common/jalali';

export const TOO_EARLY = 'تاریخ رزرو نوبت باید از دوروز بعد انتخاب شود';
export const ON_FRIDAY = 'تاریخ رزرو نوبت نباید جمعه انتخاب شود';

export type DateChoice =
  | { readonly accepted: true; readonly reserveDate: string; readonly dateText: string }
  | { readonly accepted: false; readonly message: string };

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The day at local midnight as it is sent. Written from the day's numbers rather than read back
 * from a Date, so a zone whose clocks skip midnight still sends 00:00:00.000.
 */
export function reserveDateOf({ year, month, day }: GregorianDay): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} 00:00:00.000`;
}

export function dateTextOf({ year, month, day }: JalaliDay): string {
  return `تاریخ ${year}/${month}/${day} ثبت شد.`;
}

/** The two rules in their order: at least two days after today, then not a Friday. */
export function chooseDate(today: JalaliDay, chosen: JalaliDay): DateChoice {
  if (daysBetween(today, chosen) < 2) return { accepted: false, message: TOO_EARLY };
  const gregorian = gregorianOf(chosen);
  if (isoWeekday(gregorian) === FRIDAY) return { accepted: false, message: ON_FRIDAY };
  return { accepted: true, reserveDate: reserveDateOf(gregorian), dateText: dateTextOf(chosen) };
}

/** The years the picker offers: today's and the next. */
export function pickerYears(today: JalaliDay): readonly [number, number] {
  return [today.year, today.year + 1];
}
