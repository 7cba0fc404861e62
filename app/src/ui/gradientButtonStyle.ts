/*
 * Holds the props of a gradient button and the styles of its press area, fill and label.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, type Gradient } from './theme';

export interface GradientButtonProps {
  label: string;
  onPress: () => void;
  gradient?: Gradient;
  style?: StyleProp<ViewStyle>;
}

/**
 * `overflow: 'hidden'` cuts the fill to the rounded corners of `press`; without it, square corners
 * would show.
 */
export const buttonStyles = StyleSheet.create({
  press: { borderRadius: 24, overflow: 'hidden' },
  fill: { paddingVertical: 12, paddingHorizontal: 24, alignItems: 'center' },
  label: { color: colors.white, fontFamily: fonts.bold, fontSize: 16 },
});
