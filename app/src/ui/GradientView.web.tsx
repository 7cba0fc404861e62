import { View } from 'react-native';

import type { GradientViewProps } from './GradientView';
import type { Gradient } from './theme';

/**
 * The direction of a gradient along one axis, as CSS draws it: the box's size does not change it,
 * so the box needs no measuring. (The app's gradients all run along an axis.)
 */
export function cssGradient({ colors, start, end }: Gradient): string {
  const angle = 90 + (Math.atan2(end.y - start.y, end.x - start.x) * 180) / Math.PI;
  return `linear-gradient(${angle}deg, ${colors.join(', ')})`;
}

/** The same box drawn by the page's own gradient, with no layout read and no second drawing. */
export function GradientView({ gradient, style, children }: GradientViewProps) {
  return (
    <View style={[style, { backgroundImage: cssGradient(gradient) } as object]}>{children}</View>
  );
}
