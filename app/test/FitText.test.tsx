import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { FitText } from '../src/ui/FitText';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

/** Plays the layout passes the platform would, with text as wide as `widthAt(fontSize)`. */
function fit(room: number, widthAt: (size: number) => number, maxSize: number, minSize: number) {
  render(
    <FitText maxSize={maxSize} minSize={minSize}>
      متن بلند نام مرکز
    </FitText>,
  );
  const texts = () => screen.getAllByText('متن بلند نام مرکز', { includeHiddenElements: true });
  const [outer] = screen.UNSAFE_getAllByType(View).filter((v) => v.props.onLayout);
  fireEvent(outer, 'layout', layout(room));
  for (let pass = 0; texts().length > 1 && pass < 50; pass++) {
    const probe = texts()[0];
    fireEvent(probe, 'layout', layout(widthAt(StyleSheet.flatten(probe.props.style).fontSize)));
  }
  expect(texts()).toHaveLength(1);
  return StyleSheet.flatten(texts()[0].props.style).fontSize;
}

describe('FitText', () => {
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
