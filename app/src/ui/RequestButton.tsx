/*
 * Draws a pill-shaped gradient button with a centred label and a white plus circle at its end.
 * Pressing the pill calls the caller's handler, while the circle is a nested pressable with an
 * empty one.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { icons } from './icons';
import { actionGradient, colors, fonts } from './theme';

/**
 * The appointment request button floating at the bottom of a centre's tabs. The white circle at
 * its end takes its own taps, which do nothing.
 */
export function RequestButton({ onPress }: { onPress: () => void }) {
  // With box-none the positioned bar itself takes no touches, so only the button inside it does.
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.press}>
        <LinearGradient {...actionGradient} style={styles.fill}>
          <Text style={styles.label}>درخواست نوبت</Text>
          <Pressable accessibilityLabel="افزودن" onPress={() => {}} style={styles.circle}>
            <Icon svg={icons.Plus} color={colors.materialGreen} size={24} />
          </Pressable>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * The circle's height of 48 plus 6 of padding above and below makes the pill 60 high, so a radius
 * of 30 rounds its ends fully. The hidden overflow clips the gradient to that shape.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 55, right: 20, bottom: 20 },
  press: {
    borderRadius: 30,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
    paddingLeft: 24,
    paddingRight: 6,
  },
  label: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: 17,
  },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
