/*
 * Shows the model's current message and redraws whenever the model notifies its listeners. With no
 * message it renders nothing, and it leaves timing to the model.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MessageBarModel } from './MessageBarModel';
import { colors, fonts } from './theme';

/** The screen's transient message at its bottom edge. */
export function MessageBar({ model }: { model: MessageBarModel }) {
  // The snapshot must stay the same object between changes, or React would keep redrawing. The
  // model replaces `current` only in show and hide.
  const message = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.current,
    () => model.current,
  );
  if (!message) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite" pointerEvents="none">
      <Text style={styles.text}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.messageBar,
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  text: {
    color: colors.white,
    fontFamily: fonts.regular,
    fontSize: 14,
    writingDirection: 'rtl',
    textAlign: 'right',
  },
});
