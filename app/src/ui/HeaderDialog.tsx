/*
 * Shows a modal-style card with an optional title, text, custom content and buttons, topped by a
 * coloured circle. Mounting it starts two animations: one brings the whole dialog down from above,
 * the other keeps the icon swelling and shrinking until unmount. The component holds no open or
 * closed state and plays nothing on leaving; a button only calls its callback, so the parent
 * decides when the dialog goes away.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { colors, fonts } from './theme';

export type HeaderKind = 'info' | 'warning';

/**
 * Title and text are left out only when undefined, so an empty string still draws an empty line
 * with its margin. The button row appears when at least one button is given. Labels in `more`
 * double as React keys and must differ from one another.
 */
interface Props {
  kind: HeaderKind;
  title?: string;
  text?: string;
  children?: ReactNode;
  confirm?: { label: string; onPress: () => void };
  cancel?: { label: string; onPress: () => void };
  /** More buttons in the confirm colour, after it. */
  more?: { label: string; onPress: () => void }[];
}

/**
 * Diameter of the round header. The wrapper's top padding of 72 / 2 = 36 puts the card's top edge
 * at the circle's centre, and the card's own padding of 36 + 14 = 50 starts the content 14 below
 * the circle.
 */
const HEADER = 72;

/** A dialog that slides in from the top, under a round header whose icon moves in a loop. */
export function HeaderDialog({ kind, title, text, children, confirm, cancel, more = [] }: Props) {
  const { height } = useWindowDimensions();
  // Starts one window height above the resting place. The lazy initialiser keeps one
  // Animated.Value for the component's life, so a later change of window height does not restart
  // or shift the dialog.
  const [slide] = useState(() => new Animated.Value(-height));
  const [pulse] = useState(() => new Animated.Value(0));

  // Both animated values are stable, so this runs once per mount. The back easing carries the
  // slide slightly past 0, below its resting place, before it settles there.
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 350,
      easing: Easing.out(Easing.back(1.2)),
      useNativeDriver: false,
    }).start();
    // One round takes 1200 ms, up to 1 and back to 0. Ending where it began matters, because the
    // loop resets the value before each round and would otherwise jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 600, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: 600, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // The loop has no end of its own and must be stopped on unmount; the slide finishes by itself
    // after 350 ms.
    return () => loop.stop();
  }, [slide, pulse]);

  const tint = kind === 'warning' ? colors.warningAmber : colors.infoBlue;
  // Maps the pulse to the icon's size: 0 gives 1, 0.5 gives 1.09 and 1 gives 1.18. Only the icon
  // scales, not the circle around it.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] });

  return (
    <Animated.View style={[styles.wrap, { transform: [{ translateY: slide }] }]}>
      <View style={styles.card}>
        {title !== undefined && <Text style={styles.title}>{title}</Text>}
        {text !== undefined && <Text style={styles.text}>{text}</Text>}
        {children}
        {(confirm || cancel || more.length > 0) && (
          <View style={styles.buttons}>
            {cancel && (
              <Pressable
                accessibilityRole="button"
                onPress={cancel.onPress}
                style={[styles.button, { backgroundColor: colors.dialogCancel }]}
              >
                <Text style={styles.buttonLabel}>{cancel.label}</Text>
              </Pressable>
            )}
            {confirm && (
              <Pressable
                accessibilityRole="button"
                onPress={confirm.onPress}
                style={[styles.button, { backgroundColor: colors.dialogConfirm }]}
              >
                <Text style={styles.buttonLabel}>{confirm.label}</Text>
              </Pressable>
            )}
            {more.map((button) => (
              <Pressable
                key={button.label}
                accessibilityRole="button"
                onPress={button.onPress}
                style={[styles.button, { backgroundColor: colors.dialogConfirm }]}
              >
                <Text style={styles.buttonLabel}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </View>
      <View style={[styles.header, { backgroundColor: tint }]}>
        <Animated.Text style={[styles.headerIcon, { transform: [{ scale }] }]}>
          {kind === 'warning' ? '!' : 'i'}
        </Animated.Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%', maxWidth: 420, alignItems: 'center', paddingTop: HEADER / 2 },
  card: {
    width: '100%',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingTop: HEADER / 2 + 14,
    paddingHorizontal: 18,
    paddingBottom: 18,
    alignItems: 'stretch',
    elevation: 24,
  },
  header: {
    position: 'absolute',
    top: 0,
    width: HEADER,
    height: HEADER,
    borderRadius: HEADER / 2,
    borderWidth: 4,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerIcon: { color: colors.white, fontSize: 34, fontWeight: 'bold', fontFamily: 'serif' },
  title: {
    fontFamily: fonts.bold,
    fontSize: 19,
    color: colors.black,
    textAlign: 'center',
    marginBottom: 8,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.black,
    textAlign: 'center',
    marginBottom: 8,
  },
  buttons: { flexDirection: 'row', marginTop: 12, gap: 10 },
  button: { flex: 1, borderRadius: 6, paddingVertical: 10, alignItems: 'center' },
  buttonLabel: { fontFamily: fonts.bold, color: colors.white, fontSize: 15 },
});
