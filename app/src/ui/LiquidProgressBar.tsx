/*
 * Draws a labelled progress bar whose fill animates towards the given value. The value drives an
 * animated level, which is turned into a percentage width; the label lies over the fill, and
 * assistive technology gets the target value at once.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from './theme';

interface Props {
  /** 0 to 1. */
  value: number;
  label: string;
  height?: number;
}

/** A horizontal bar that fills like a liquid: the level eases to each new value. */
export function LiquidProgressBar({ value, label, height = 60 }: Props) {
  // Starting at the first value draws it without easing in from 0; only later changes visibly move
  // the fill.
  const [level] = useState(() => new Animated.Value(value));
  // A new timing on the same level replaces one still running and continues from where the fill
  // stands.
  useEffect(() => {
    Animated.timing(level, {
      toValue: value,
      duration: 250,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [level, value]);
  // A level of 0.25 becomes '25%' of the track. Width is a layout property, which the native
  // driver cannot animate.
  const width = level.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      style={[styles.track, { height }]}
    >
      <Animated.View style={[styles.fill, { width }]} />
      <View style={styles.labelBox} pointerEvents="none">
        <Text style={styles.label}>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.liquidGreen },
  labelBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fonts.regular, fontSize: 16, color: colors.black },
});
