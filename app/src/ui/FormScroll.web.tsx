import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The page scrolls a box that overflows by itself: the first screen needs none of the scrolling
// machinery of the phones' scroll view, which would add to the script read at start.
const styles = StyleSheet.create({
  scroller: { flex: 1, overflow: 'auto' as ViewStyle['overflow'] },
  content: { flexShrink: 0 },
});

/** A form that scrolls when it does not fit, as in a short browser window. */
export function FormScroll({
  contentStyle,
  children,
}: {
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={styles.scroller}>
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}
