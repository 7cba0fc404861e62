/*
 * Draws an alert card from its props alone. It keeps no state and does not close itself: a button
 * press only runs that action's onPress, so taking the dialog down is left to the callback.
 */
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors, fonts } from './theme';

export interface DialogAction {
  /**
   * Doubles as the React key of the button, so the labels within one dialog need to differ.
   */
  label: string;
  onPress: () => void;
}

interface Props {
  /**
   * Undefined leaves the title out; an empty string still draws its line and margin.
   */
  title?: string;
  titleStyle?: TextStyle;
  content?: string;
  contentStyle?: TextStyle;
  /** Lays the title and text out right to left. */
  rtl?: boolean;
  /**
   * Takes the value of rtl when left out: rtl alone turns both texts, and rtl with contentRtl
   * false turns only the title.
   */
  contentRtl?: boolean;
  actions: DialogAction[];
}

/** A plain alert dialog: title, text, a row of text buttons at the end. */
export function AlertDialog({
  title,
  titleStyle,
  content,
  contentStyle,
  rtl = false,
  contentRtl = rtl,
  actions,
}: Props) {
  // The caller's titleStyle and contentStyle come after this in the style arrays, so they can
  // override the alignment set here.
  const direction = (on: boolean): TextStyle =>
    on ? { writingDirection: 'rtl', textAlign: 'right' } : {};
  return (
    <View style={styles.card} accessibilityRole="alert">
      {title !== undefined && (
        <Text style={[styles.title, direction(rtl), titleStyle]}>{title}</Text>
      )}
      {content !== undefined && (
        <Text style={[styles.content, direction(contentRtl), contentStyle]}>{content}</Text>
      )}
      <View style={styles.actions}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            onPress={action.onPress}
            style={styles.action}
          >
            <Text style={styles.actionLabel}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 420,
    elevation: 24,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { fontFamily: fonts.bold, fontSize: 19, color: colors.black, marginBottom: 14 },
  content: { fontFamily: fonts.regular, fontSize: 15, color: colors.black, lineHeight: 26 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4 },
  actionLabel: { fontFamily: fonts.bold, fontSize: 15, color: colors.materialBlue },
});
