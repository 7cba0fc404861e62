import type { ViewStyle } from 'react-native';

/** Where each of the two dots sits in a spinner `size` wide: one at the top, one at the foot. */
export function dotPlace(size: number, phase: number, color: string): ViewStyle {
  const dot = size * 0.6;
  return {
    position: 'absolute',
    left: (size - dot) / 2,
    top: phase === 0 ? 0 : size - dot,
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    backgroundColor: color,
  };
}
