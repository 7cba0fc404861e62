import type { Reception } from '../api/home';
import { Darmangah } from '../clinics/Darmangah';
import { RowsOnRead } from '../common/rowsOnRead';
import { isoWeekday, jalaliOf } from '../common/jalali';
import { _replace, _replace1, _replace2, hourPhrase } from '../common/persian';
import { colors, lightGreen } from '../ui/theme';

interface StatusLook {
  readonly status: (price: string) => string;
  readonly showsHour: boolean;
  readonly color1: string;
  readonly color2: string;
}

/** By the text of `Status`: the status line, whether the hour is shown, the tile's colours. */
export const STATUS_TABLE: ReadonlyMap<string, StatusLook> = new Map<string, StatusLook>([
  [
    '0',
    {
      status: () => 'در انتظار تایید',
      showsHour: false,
      color1: colors.primaryBlue,
      color2: colors.lightBlue,
    },
  ],
  [
    '1',
    {
      status: (price) => `مبلغ قابل پرداخت ${_replace(price)} تومان`,
      showsHour: true,
      color1: colors.payOrange,
      color2: colors.payOrangeDeep,
    },
  ],
  [
    '2',
    {
      status: () => '.نوبت ثبت و پرداخت شده است',
      showsHour: true,
      color1: colors.materialGreen,
      color2: lightGreen[500],
    },
  ],
]);

function digitsAt(text: string, from: number, to: number): number {
  const part = text.slice(from, to);
  if (!/^\d+$/.test(part) || part.length !== to - from) {
    throw new Error(`ReservationDate without digits at ${from}-${to - 1}: ${text}`);
  }
  return Number(part);
}

function dayOf(date: string) {
  return { year: digitsAt(date, 0, 4), month: digitsAt(date, 5, 7), day: digitsAt(date, 8, 10) };
}

/** One request of the list; throws when `ReservationDate` has no date where one is read. */
export function requestFromRow(row: Reception): Darmangah {
  const date = row.ReservationDate;
  const gregorian = dayOf(date);
  const jalali = jalaliOf(gregorian);
  const doctor = row.DoctorName;
  const entry = new Darmangah();
  entry.name = row.Fullname;
  entry.id = doctor.includes('null') ? '' : doctor;
  entry.address = _replace(String(jalali.day));
  entry.tell = row.PaymentLink;
  entry.logo = _replace1(String(isoWeekday(gregorian)));
  entry.month = _replace2(String(jalali.month));
  entry.year = _replace(String(jalali.year));
  const hour = hourPhrase(date.slice(11, 16));
  const look = STATUS_TABLE.get(row.Status);
  if (look !== undefined) {
    entry.status = look.status(row.Price);
    entry.time = look.showsHour ? `نوبت ${hour}` : '';
    entry.color1 = look.color1;
    entry.color2 = look.color2;
  }
  return entry;
}

/**
 * The patient's requests, each made from its row when first read. Every row's date is checked at
 * once, so that a list with a row that cannot be read fails as a whole, as when all were made.
 */
export class RequestRows extends RowsOnRead<Reception, Darmangah> {
  static readonly none = new RequestRows([]);

  static from(rows: readonly Reception[]): RequestRows {
    rows.forEach((row) => dayOf(row.ReservationDate));
    return new RequestRows(rows);
  }

  private constructor(rows: readonly Reception[]) {
    super(rows, requestFromRow);
  }
}
