/*
 * Paints a theme gradient behind its children by passing the gradient's colours, start and end
 * points straight to LinearGradient. The caller's style goes to that same element, so it shapes
 * the painted box.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Gradient } from './theme';

export interface GradientViewProps {
  gradient: Gradient;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box filled with a gradient along one axis. */
export function GradientView({ gradient, style, children }: GradientViewProps) {
  return (
    <LinearGradient
      colors={gradient.colors}
      start={gradient.start}
      end={gradient.end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
