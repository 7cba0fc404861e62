/*
 * Lays out the top of a screen: a fixed-height row with an optional button on either side of a
 * one-line title, then any children below the row, such as further controls belonging to the bar.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { colors, titleStyle } from './theme';

/**
 * The label is not drawn; it names the icon for assistive technology.
 */
interface BarButton {
  svg: string;
  label: string;
  onPress: () => void;
}

/** A transparent, flat screen bar: a leading button, a centred title, a trailing button. */
export function ScreenBar({
  title,
  leading,
  trailing,
  children,
}: {
  title?: string;
  leading?: BarButton;
  trailing?: BarButton;
  children?: ReactNode;
}) {
  // The top inset pushes the row below the status bar, which the screen draws under.
  const insets = useSafeAreaInsets();
  // A missing button leaves an empty box of the same 48 by 48, so the title stays centred.
  const button = (b: BarButton | undefined) =>
    b ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={b.label}
        onPress={b.onPress}
        style={styles.button}
      >
        <Icon svg={b.svg} color={colors.primaryBlue} size={26} />
      </Pressable>
    ) : (
      <View style={styles.button} />
    );
  return (
    <View style={{ paddingTop: insets.top }}>
      <View style={styles.bar}>
        {button(leading)}
        <Text style={[styles.title, titleStyle]} numberOfLines={1}>
          {title ?? ''}
        </Text>
        {button(trailing)}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17 },
});
