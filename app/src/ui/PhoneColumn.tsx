import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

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
