import { useCallback, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { colors, phoneWidth } from './theme';

/**
 * The screens are laid out for a phone: in a wider browser window they are drawn in a
 * phone-wide column in the middle of the page. On a phone this adds nothing.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.page}>
      <View style={styles.column} role="main">
        {children}
      </View>
    </View>
  );
}

/** The width the screens are drawn in, known without measuring: the window's, at most a phone's on the web. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, phoneWidth) : width;
}

/**
 * A list's width for the rows drawn in it: the column's at first, then the list's own, measured
 * once (and again should it change), where the two differ.
 */
export function useListWidth() {
  const column = useColumnWidth();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const width = e.nativeEvent.layout.width;
      setMeasured((current) => (Math.abs(width - (current ?? column)) < 0.5 ? current : width));
    },
    [column],
  );
  return { width: measured ?? column, onLayout };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.pageBackground },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: phoneWidth,
    overflow: 'hidden',
    backgroundColor: colors.homeBackground,
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.18)',
  },
});
