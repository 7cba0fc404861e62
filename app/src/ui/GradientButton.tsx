/*
 * Draws a pressable label over a linear gradient. The caller's style goes on the outer pressable
 * after the shared press style, so it can override that but not the gradient's fill or the label.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, Text } from 'react-native';

import { buttonStyles as styles, type GradientButtonProps } from './gradientButtonStyle';
import { actionGradient } from './theme';

export function GradientButton({
  label,
  onPress,
  gradient = actionGradient,
  style,
}: GradientButtonProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.press, style]}>
      <LinearGradient {...gradient} style={styles.fill}>
        <Text style={styles.label}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}
