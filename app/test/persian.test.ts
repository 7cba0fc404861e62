/*
 * Checks four text helpers for Persian display: digits, weekday names, month names and phrases for
 * the hours of the day.
 */
import { _replace, _replace1, _replace2, _replace3 } from '../src/common/persian';

// Weekdays count from Monday as 1. Month numbers outside 1 to 12 are swapped digit by digit, so
// '13' gives the names of months 1 and 3 run together and '01' keeps its zero. Hours need two
// digits: '7' comes back unchanged.
test.each([
  [_replace, '10', '۱۰'],
  [_replace, '12', '۱۲'],
  [_replace, '1,250,000 تومان', '۱,۲۵۰,۰۰۰ تومان'],
  [_replace, '', ''],
  [_replace, '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
  [_replace1, '5', 'جمعه'],
  [_replace1, '6', 'شنبه'],
  [_replace1, '7', 'یکشنبه'],
  [_replace1, '1', 'دوشنبه'],
  [_replace1, '0', '0'],
  [_replace1, '8', '8'],
  [_replace2, '10', 'دی'],
  [_replace2, '11', 'بهمن'],
  [_replace2, '12', 'اسفند'],
  [_replace2, '1', 'فروردین'],
  [_replace2, '9', 'آذر'],
  [_replace2, '13', 'فروردینخرداد'],
  [_replace2, '01', '0فروردین'],
  [_replace3, '00', '۱۲:۰۰ نیمه شب'],
  [_replace3, '05', '۵:۰۰ نیمه شب'],
  [_replace3, '06', '۶:۰۰ صبح'],
  [_replace3, '11', '۱۱:۰۰ صبح'],
  [_replace3, '12', '۱۲:۰۰ بعد از ظهر'],
  [_replace3, '18', '۶:۰۰ بعد از ظهر'],
  [_replace3, '19', '۷:۰۰ شب'],
  [_replace3, '23', '۱۱:۰۰ شب'],
  [_replace3, '24', '24'],
  [_replace3, '7', '7'],
])('%p(%p) is %p', (helper, input, expected) => {
  expect(helper(input)).toBe(expected);
});

test('every hour phrase is digit-free Persian', () => {
  for (let h = 0; h < 24; h++) {
    // An hour the helper did not know would come back as Latin digits, as '24' does, and fail this
    // pattern.
    expect(_replace3(String(h).padStart(2, '0'))).toMatch(/^[۰-۹]{1,2}:۰۰ [\u0600-\u06FF ]+$/);
  }
});
