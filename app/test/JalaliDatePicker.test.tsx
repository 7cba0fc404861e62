/*
 * Exercises the date picker through its labels, with the years that `pickerYears` allows for a
 * given today. `open` renders it and collects each confirmed day in an array, so a test can also
 * prove that none was given. Days, month arrows and the two closing buttons are found by their
 * Persian texts, and months are changed only by pressing the arrows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { pickerYears } from '../src/appointments/dateRules';
import type { JalaliDay } from '../src/common/jalali';
import { JalaliDatePicker } from '../src/ui/JalaliDatePicker';

function open(today: JalaliDay) {
  const confirmed: JalaliDay[] = [];
  const cancel = jest.fn();
  render(
    <JalaliDatePicker
      today={today}
      years={pickerYears(today)}
      onCancel={cancel}
      onConfirm={(day) => confirmed.push(day)}
    />,
  );
  const step = (label: 'ماه قبل' | 'ماه بعد', times = 1) => {
    // Pressing a disabled arrow has no effect, so a test may ask for more steps than there are
    // months.
    for (let i = 0; i < times; i++) fireEvent.press(screen.getByLabelText(label));
  };
  const disabled = (label: string) =>
    screen.getByLabelText(label).props.accessibilityState?.disabled === true;
  return { confirmed, cancel, step, disabled };
}

describe('the Jalali date picker', () => {
  it('opens on today with its month, its year and its day chosen', () => {
    const { confirmed } = open({ year: 1402, month: 7, day: 10 });
    expect(screen.getByText('مهر ۱۴۰۲')).toBeTruthy();
    expect(screen.getByLabelText('۱۰').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByText('تایید'));
    expect(confirmed).toEqual([{ year: 1402, month: 7, day: 10 }]);
  });

  it('gives the day tapped in the month shown, across a year end', () => {
    const { confirmed, step } = open({ year: 1402, month: 12, day: 25 });
    step('ماه بعد');
    expect(screen.getByText('فروردین ۱۴۰۳')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('۲'));
    fireEvent.press(screen.getByText('تایید'));
    expect(confirmed).toEqual([{ year: 1403, month: 1, day: 2 }]);
  });

  it('shows each month with its own number of days', () => {
    const { step } = open({ year: 1402, month: 12, day: 1 });
    // Esfand has 29 days in 1402 and 30 in the leap year 1403; Mehr has 30, Shahrivar 31.
    const count = () =>
      screen.getAllByRole('button').filter((b) => /^[۰-۹]+$/.test(b.props.accessibilityLabel ?? ''))
        .length;
    // Only buttons labelled purely with Persian digits are counted, which leaves out the arrows
    // and the closing buttons.
    expect(count()).toBe(29);
    // Twelve months on from Esfand 1402 is Esfand 1403; six back from there is Shahrivar.
    step('ماه بعد', 12);
    expect(screen.getByText('اسفند ۱۴۰۳')).toBeTruthy();
    expect(count()).toBe(30);
    step('ماه قبل', 6);
    expect(screen.getByText('شهریور ۱۴۰۳')).toBeTruthy();
    expect(count()).toBe(31);
  });

  it('offers no month before Farvardin of this year nor after Esfand of the next', () => {
    const { step, disabled } = open({ year: 1402, month: 2, day: 5 });
    // From the second month only one step back exists; the other two presses must change nothing.
    step('ماه قبل', 3);
    expect(screen.getByText('فروردین ۱۴۰۲')).toBeTruthy();
    expect(disabled('ماه قبل')).toBe(true);
    // Esfand 1403 is 23 steps from Farvardin 1402, so 30 runs past the end and must stop there.
    step('ماه بعد', 30);
    expect(screen.getByText('اسفند ۱۴۰۳')).toBeTruthy();
    expect(disabled('ماه بعد')).toBe(true);
    expect(disabled('ماه قبل')).toBe(false);
  });

  it('cancels without a date', () => {
    const { confirmed, cancel } = open({ year: 1402, month: 7, day: 10 });
    // A tapped day is only a choice: without the confirming button it must not reach `onConfirm`.
    fireEvent.press(screen.getByLabelText('۲۰'));
    fireEvent.press(screen.getByText('لغو'));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirmed).toEqual([]);
  });
});
