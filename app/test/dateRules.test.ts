/*
 * Checks which appointment dates may be chosen and which form entries stop a submit. The date
 * cases run a pair of today and chosen day through `chooseDate` and compare the whole result, so a
 * refusal must carry its message and an acceptance both of its texts. The submit cases change
 * single fields of a valid form and look at the one message returned.
 */
import { ON_FRIDAY, TOO_EARLY, chooseDate, pickerYears } from '../src/appointments/dateRules';
import { submitRefusal } from '../src/appointments/submitChecks';

/**
 * A Solar Hijri date with months counted from 1, so 7 is Mehr.
 */
const day = (year: number, month: number, d: number) => ({ year, month, day: d });

describe('the date rules', () => {
  // [today, chosen, the outcome: a message, or the reserveDate and dateText sent and shown]
  const cases: [
    string,
    ReturnType<typeof day>,
    ReturnType<typeof day>,
    string | [string, string],
  ][] = [
    ['tomorrow (11 Mehr on 10 Mehr)', day(1402, 7, 10), day(1402, 7, 11), TOO_EARLY],
    [
      'two days ahead (12 Mehr, a Wednesday)',
      day(1402, 7, 10),
      day(1402, 7, 12),
      ['2023-10-04 00:00:00.000', 'تاریخ 1402/7/12 ثبت شد.'],
    ],
    ['a Friday well ahead (14 Mehr)', day(1402, 7, 10), day(1402, 7, 14), ON_FRIDAY],
    [
      'a Friday that is also tomorrow: the two-day rule first',
      day(1402, 7, 13),
      day(1402, 7, 14),
      TOO_EARLY,
    ],
    ['today', day(1402, 7, 10), day(1402, 7, 10), TOO_EARLY],
    ['a past year', day(1402, 7, 10), day(1401, 12, 1), TOO_EARLY],
    ['the day after a month end', day(1402, 6, 31), day(1402, 7, 1), TOO_EARLY],
    [
      'the second day after a month end',
      day(1402, 6, 31),
      day(1402, 7, 2),
      ['2023-09-24 00:00:00.000', 'تاریخ 1402/7/2 ثبت شد.'],
    ],
    ['1 Farvardin on the last day of Esfand', day(1402, 12, 29), day(1403, 1, 1), TOO_EARLY],
    [
      '2 Farvardin on the last day of Esfand',
      day(1402, 12, 29),
      day(1403, 1, 2),
      ['2024-03-21 00:00:00.000', 'تاریخ 1403/1/2 ثبت شد.'],
    ],
    ['3 Farvardin 1403, a Friday', day(1402, 12, 29), day(1403, 1, 3), ON_FRIDAY],
    [
      'a date in the next year from Esfand, zero-padded in reserveDate',
      day(1402, 12, 20),
      day(1403, 2, 9),
      ['2024-04-28 00:00:00.000', 'تاریخ 1403/2/9 ثبت شد.'],
    ],
  ];
  it.each(cases)('%s', (_name, today, chosen, outcome) => {
    // The distance is counted in real days across month and year ends. From 29 Esfand 1402, 1
    // Farvardin 1403 is one day away and too early, while 2 Farvardin is two days away and
    // accepted. The distance is checked before the Friday rule, so a Friday that is tomorrow gets
    // the TOO_EARLY message.
    const choice = chooseDate(today, chosen);
    if (typeof outcome === 'string') {
      expect(choice).toEqual({ accepted: false, message: outcome });
    } else {
      // The two texts use different calendars: 1403/2/9 is sent as the zero-padded Gregorian
      // 2024-04-28 at midnight, but shown unpadded as it was chosen.
      expect(choice).toEqual({ accepted: true, reserveDate: outcome[0], dateText: outcome[1] });
    }
  });

  it('offers the year of today and the next one only', () => {
    expect(pickerYears(day(1402, 12, 29))).toEqual([1402, 1403]);
  });
});

describe('the submit checks', () => {
  // A form that passes every check, so a refusal below comes from the fields a case overrides.
  const full = {
    reserveDate: '2023-10-04 00:00:00.000',
    tozih: 'سردرد',
    nam: 'مریم',
    namkh: 'احمدی',
  };
  const cases: [string, Partial<typeof full>, string | null][] = [
    ['all four filled', {}, null],
    ['four spaces everywhere', { tozih: '    ', nam: '    ', namkh: '    ' }, null],
    [
      'no date and no reason: only the date',
      { reserveDate: '', tozih: '' },
      'لطفا تاریخ نوبت را مشخص کنید',
    ],
    ['a reason of three characters', { tozih: 'درد' }, 'لطفا دلیل مراجعه را شرح دهید'],
    ['a name of three letters', { nam: 'علی' }, 'لطفا نام خود را وارد کنید'],
    ['a family name of three letters', { namkh: 'نور' }, 'لطفا نام خانوادگی خود را وارد کنید'],
    [
      'both names of three letters: the given name first',
      { nam: 'علی', namkh: 'نور' },
      'لطفا نام خود را وارد کنید',
    ],
  ];
  it.each(cases)('%s', (_name, change, message) => {
    // Null means the form may be sent. Texts need at least four characters and blanks count: 'علی'
    // with three is refused, four spaces pass. Only the first failing check is reported, the date
    // before the reason and the given name before the family name.
    expect(submitRefusal({ ...full, ...change })).toBe(message);
  });
});
