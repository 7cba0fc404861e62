/*
 * Tests two ways to find the largest font size at which a title fits its room: `FitText`, which
 * measures hidden copies, and `fitSize`, which computes from the width at the largest size. No
 * real layout runs here, so `fit` feeds the component layout events until it settles. The second
 * group runs both on the same titles and compares the results.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { FitText } from '../src/ui/FitText';
import { fitSize } from '../src/ui/fitSize';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

/** Plays the layout passes the platform would, with text as wide as `widthAt(fontSize)`. */
function fit(
  room: number,
  widthAt: (size: number) => number,
  maxSize: number,
  minSize: number,
  title = 'متن بلند نام مرکز',
) {
  render(
    <FitText maxSize={maxSize} minSize={minSize}>
      {title}
    </FitText>,
  );
  const texts = () => screen.getAllByText(title, { includeHiddenElements: true });
  // The room is reported to the view that listens for layout; the probes are measured only after
  // it.
  const [outer] = screen.UNSAFE_getAllByType(View).filter((v) => v.props.onLayout);
  fireEvent(outer, 'layout', layout(room));
  // More than one copy of the title means measuring is still going on. The limit of 50 passes
  // turns a search that never ends into a failure of the expectation below.
  for (let pass = 0; texts().length > 1 && pass < 50; pass++) {
    const probe = texts()[0];
    fireEvent(probe, 'layout', layout(widthAt(StyleSheet.flatten(probe.props.style).fontSize)));
  }
  expect(texts()).toHaveLength(1);
  return StyleSheet.flatten(texts()[0].props.style).fontSize;
}

describe('FitText', () => {
  // With 10 * s + 7 and a room of 200, size 19 is 197 wide and fits while 20 is 207. With 12 * s
  // and 50, size 4 is 48 and 5 would be 60. At the minimum, 12 stays although its 120 exceeds 100.
  test.each([
    ['fits at the largest size', 1000, (s: number) => 10 * s, 25, 12, 25],
    ['shrinks to the largest size that fits', 200, (s: number) => 10 * s, 25, 12, 20],
    ['width not proportional to the size', 200, (s: number) => 10 * s + 7, 25, 12, 19],
    ['never below the smallest size', 100, (s: number) => 10 * s, 25, 12, 12],
    ['a wide jump lands exactly', 50, (s: number) => 12 * s, 20, 4, 4],
  ])('%s', (_, room, widthAt, max, min, expected) => {
    expect(fit(room, widthAt, max, min)).toBe(expected);
  });
});

// Rough advances of the app's font, in ems: enough for widths that, laid out in whole pixels, are
// not quite in proportion to the size.
const advance = (ch: string) =>
  ch === ' ' ? 0.27 : /[0-9۰-۹]/.test(ch) ? 0.55 : /[.:]/.test(ch) ? 0.25 : 0.48;
const width = (title: string, size: number) =>
  [...title].reduce((sum, ch) => sum + advance(ch), 0) * size;

describe('fitSize: from the width at the largest size', () => {
  // Titles of the lists and the room their lines have there.
  test.each([
    ['درمانگاه شبانه روزی سینا', 200, 25, 4],
    ['کلینیک تخصصی چشم پزشکی نگاه ۱۲۳', 200, 25, 4],
    ['مرکز قلب', 200, 25, 4],
    ['دکتر رضا کریمی نژاد', 200, 25, 4],
    ['مبلغ قابل پرداخت ۲۵۰۰۰۰ تومان', 220, 20, 7],
    ['.نوبت ثبت و پرداخت شده است', 320, 20, 7],
    ['در انتظار تایید', 290, 20, 7],
    ['چهارشنبه', 82, 20, 7],
    ['اردیبهشت', 82, 20, 7],
    ['نتیجه آزمایش خون شماره ۱۲', 100, 15, 4],
    ['تصویر رادیولوژی قفسه سینه و گزارش پزشک معالج در سال گذشته', 100, 15, 4],
    ['برگه', 100, 15, 4],
  ])('%s in %i px: the size the measuring way chose, within one', (title, room, max, min) => {
    // The measured widths are rounded to whole pixels and the computed one is not, hence the
    // tolerance of one size.
    const measured = fit(room, (size) => Math.round(width(title, size)), max, min, title);
    const computed = fitSize(width(title, max), room, max, min);
    expect(Math.abs(computed - measured)).toBeLessThanOrEqual(1);
    expect(computed).toBeGreaterThanOrEqual(min);
    expect(computed).toBeLessThanOrEqual(max);
  });

  // A width of 250 at size 25 is 10 per unit, so a room of 200 takes exactly 20; at 250.01 size 20
  // is just too wide and 19 is given. Zero room gives the minimum, zero width the maximum.
  test.each([
    ['fits at the largest size', 190, 200, 20, 4, 20],
    ['exactly as wide as the room at a smaller size', 250, 200, 25, 4, 20],
    ['a hair too wide at that size', 250.01, 200, 25, 4, 19],
    ['no room at all', 150, 0, 20, 4, 4],
    ['nothing to draw', 0, 100, 20, 4, 20],
  ])('%s', (_, widthAtMax, room, max, min, expected) => {
    expect(fitSize(widthAtMax, room, max, min)).toBe(expected);
  });
});
