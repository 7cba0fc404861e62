import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { actionGradient, colors, fonts, type Gradient } from './theme';

interface Props {
  label: string;
  onPress: () => void;
  gradient?: Gradient;
  style?: StyleProp<ViewStyle>;
}

export function GradientButton({ label, onPress, gradient = actionGradient, style }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.press, style]}>
      <LinearGradient {...gradient} style={styles.fill}>
        <Text style={styles.label}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { borderRadius: 24, overflow: 'hidden' },
  fill: { paddingVertical: 12, paddingHorizontal: 24, alignItems: 'center' },
  label: { color: colors.white, fontFamily: fonts.bold, fontSize: 16 },
});
