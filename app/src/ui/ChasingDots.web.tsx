import { StyleSheet, View, type ViewStyle } from 'react-native';

import { dotPlace } from './chasingDotsLayout';
import { colors } from './theme';

// The browser turns and scales the dots itself with CSS animations: no script runs per frame,
// and the start-up bundle carries no animation library for the first screen's spinner.
const CYCLE = '2000ms';

// Web-only style keys of the renderer: keyframes are compiled into the page's style sheet, and
// their transforms are written as CSS text.
type Animation = ViewStyle & {
  animationKeyframes: Record<string, ViewStyle>[];
  animationDuration: string;
  animationIterationCount: 'infinite';
  animationTimingFunction: 'linear';
};

const animated = (frames: Record<string, ViewStyle>): ViewStyle =>
  ({
    animationKeyframes: [frames],
    animationDuration: CYCLE,
    animationIterationCount: 'infinite',
    animationTimingFunction: 'linear',
  }) satisfies Animation as ViewStyle;

const turning = () =>
  animated({
    '0%': { transform: 'rotate(0deg)' },
    '100%': { transform: 'rotate(360deg)' },
  });

// Each dot grows and shrinks twice per cycle, the second half a beat behind the first.
const pulse = (from: number) =>
  animated({
    '0%': { transform: `scale(${from})` },
    '25%': { transform: `scale(${1 - from})` },
    '50%': { transform: `scale(${from})` },
    '75%': { transform: `scale(${1 - from})` },
    '100%': { transform: `scale(${from})` },
  });

// Compiled when first drawn: the first screen usually has nothing to wait for.
let compiled: { turning: ViewStyle; first: ViewStyle; second: ViewStyle } | null = null;
const animations = () =>
  (compiled ??= StyleSheet.create({ turning: turning(), first: pulse(0), second: pulse(1) }));

/** Two white dots chasing each other round a circle, one cycle in 2 seconds. */
export function ChasingDots({
  size = 50,
  color = colors.white,
}: {
  size?: number;
  color?: string;
}) {
  const styles = animations();
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="در حال بارگذاری"
      style={[{ width: size, height: size }, styles.turning]}
    >
      {[styles.first, styles.second].map((pulsing, phase) => (
        <View key={phase} style={[dotPlace(size, phase, color), pulsing]} />
      ))}
    </View>
  );
}
