/*
 * Checks how one reception row from the service becomes an entry of the requests list. Each case
 * takes a full row of defaults, replaces the fields under test and passes it to requestFromRow,
 * which turns the Gregorian stamp into Persian calendar text and the status code into a line and
 * two colours. The last test joins those parts and compares them with the text the service builds
 * on its own, so a change of wording or calendar must be made on both sides.
 */
import { appointmentText } from '../../service/src/reservations/appointmentText';
import { requestFromRow } from '../src/appointments/requestRows';
import type { Reception } from '../src/api/home';
import { colors, lightGreen } from '../src/ui/theme';

// Every value as the text form the request gives it.
const row = (fields: Partial<Reception>): Reception => ({
  ReservationDate: '2020-03-20T09:30:00',
  Fullname: 'درمانگاه سینا',
  DoctorName: 'دکتر سارا محمدی',
  PaymentLink: 'http://127.0.0.1:8080/pay/ab',
  Status: '0',
  Price: '0',
  ...fields,
});

describe('a request of the list', () => {
  it.each([
    ['2020-03-20T09:30:00', '۱', 'جمعه', 'فروردین', '۱۳۹۹'],
    ['2020-03-21T09:30:00', '۲', 'شنبه', 'فروردین', '۱۳۹۹'],
    ['2021-03-20T00:00:00', '۳۰', 'شنبه', 'اسفند', '۱۳۹۹'],
    ['2026-12-24T09:30:00', '۳', 'پنجشنبه', 'دی', '۱۴۰۵'],
  ])('%s is day %s, %s, month %s of %s', (date, dayText, weekday, month, year) => {
    // The field names mislead here: address carries the day of the month and logo the weekday. The
    // dates sit around the new year: 2020-03-20 opens 1399, and as that is a leap year, 2021-03-20
    // is still its day 30.
    const entry = requestFromRow(row({ ReservationDate: date }));
    expect([entry.address, entry.logo, entry.month, entry.year]).toEqual([
      dayText,
      weekday,
      month,
      year,
    ]);
  });

  it.each([
    ['0', '00', 'در انتظار تایید', '', colors.primaryBlue, colors.lightBlue],
    [
      '1',
      '00',
      'مبلغ قابل پرداخت ۲۵۰ تومان',
      'نوبت ۱۲:۳۰ نیمه شب',
      colors.payOrange,
      colors.payOrangeDeep,
    ],
    [
      '2',
      '13',
      '.نوبت ثبت و پرداخت شده است',
      'نوبت ۱:۳۰ بعد از ظهر',
      colors.materialGreen,
      lightGreen[500],
    ],
  ])(
    'Status %s at hour %s: the status line, the hour line and the tile',
    (status, hour, line, time, c1, c2) => {
      // The price shows up in the line for Status 1 only, and Status 0 gets an empty hour line
      // although its date has an hour.
      const entry = requestFromRow(
        row({ Status: status, Price: '250', ReservationDate: `2020-06-13T${hour}:30:00` }),
      );
      expect([entry.status, entry.time, entry.color1, entry.color2]).toEqual([line, time, c1, c2]);
    },
  );

  it.each([
    ['2026-12-22T16:00:00', 'نوبت ۴:۰۰ بعد از ظهر'],
    ['2026-12-22T16:30:00', 'نوبت ۴:۳۰ بعد از ظهر'],
    ['2026-12-22T00:45:00', 'نوبت ۱۲:۴۵ نیمه شب'],
    ['2026-12-22T09:05:00', 'نوبت ۹:۰۵ صبح'],
    ['2026-12-22T23:59:00', 'نوبت ۱۱:۵۹ شب'],
    ['2026-12-22T12:10', 'نوبت ۱۲:۱۰ بعد از ظهر'],
    ['2026-12-22T19', 'نوبت ۷:۰۰ شب'],
    ['2026-12-22T19:', 'نوبت ۷:۰۰ شب'],
    ['2026-12-22T06:7', 'نوبت ۶:۰۰ صبح'],
    ['2026-12-22T06:75:00', 'نوبت ۶:۰۰ صبح'],
  ])('%s has the hour line %p', (date, time) => {
    // Missing or malformed minutes fall back to ۰۰ instead of failing: 06:7 and 06:75 both read
    // 6:00. Hour 0 is written as 12.
    expect(requestFromRow(row({ Status: '1', ReservationDate: date })).time).toBe(time);
  });

  it.each(['3', '1 ', 'constructor', 'null'])(
    'leaves Status %p without a line, an hour or colours',
    (status) => {
      // The code must match exactly, so '1 ' is not trimmed to 1, and 'constructor' must not find
      // a member inherited by a lookup object.
      const entry = requestFromRow(row({ Status: status }));
      expect([entry.status, entry.time, entry.color1, entry.color2]).toEqual([
        null,
        null,
        null,
        null,
      ]);
    },
  );

  it('fills the names and the payment link, and an absent doctor as empty', () => {
    const entry = requestFromRow(row({ DoctorName: 'null' }));
    expect([entry.name, entry.id, entry.tell]).toEqual([
      'درمانگاه سینا',
      '',
      'http://127.0.0.1:8080/pay/ab',
    ]);
    expect(requestFromRow(row({})).id).toBe('دکتر سارا محمدی');
  });

  it.each(['', '2020-3-20T09:30:00', 'tomorrow', '20x0-03-20T09:30:00', '2020-03-2'])(
    'refuses the date %p',
    (date) => {
      expect(() => requestFromRow(row({ ReservationDate: date }))).toThrow('ReservationDate');
    },
  );
});

test("the service's payment page writes each appointment as the list shows it", () => {
  const start = Date.UTC(2025, 2, 1);
  // The 400 days pass through a whole Persian year and its turn. The hour moves with each day and
  // the minutes every 24 days, so i = 25 gives 01:05.
  for (let i = 0; i < 400; i++) {
    const day = new Date(start + i * 86_400_000).toISOString().slice(0, 10);
    const clock = `${String(i % 24).padStart(2, '0')}:${['00', '05', '30', '59'][Math.floor(i / 24) % 4]}`;
    const stamp = `${day}T${clock}:00`;
    const entry = requestFromRow(row({ Status: '1', ReservationDate: stamp }));
    const shown = `${entry.logo} ${entry.address} ${entry.month} ${entry.year} ساعت ${entry.time}`;
    // The list's hour line starts with a word the payment page leaves out, so it is removed before
    // comparing.
    expect(appointmentText(stamp)).toBe(shown.replace('نوبت ', ''));
  }
});
