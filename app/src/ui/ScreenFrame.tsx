import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { LightStatusBar } from './LightStatusBar';
import { MessageBar } from './MessageBar';
import type { ScreenState } from './ScreenState';

/** A screen's body with its status bar and its own message bar. */
export function ScreenFrame({
  state,
  children,
  style,
}: {
  state: ScreenState;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.fill, style]}>
      <LightStatusBar />
      {children}
      <MessageBar model={state.messageBar} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
