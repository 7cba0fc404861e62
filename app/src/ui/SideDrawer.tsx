/*
 * Shows a side panel and a scrim that follow one animated progress from 0, closed, to 1, open. The
 * parent owns `open`; a tap on the scrim only asks for closing through onClose. The drawer stays
 * mounted until its closing animation has run.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { useCloseOnBack } from './backAction';
import { colors } from './theme';

interface Props {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** A drawer that slides in from the left edge over a dimmed screen. */
export function SideDrawer({ open, onClose, children }: Props) {
  const { width } = useWindowDimensions();
  // Four fifths of the window, at most 304: a width of 360 gives 288, while 400 would give 320 and
  // is cut to 304.
  const drawerWidth = Math.min(304, width * 0.8);
  const [progress] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(open);
  // Set during rendering, so the panel is there before the opening effect runs; the check on
  // `shown` keeps this from repeating.
  if (open && !shown) setShown(true);
  useCloseOnBack(open, onClose);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 240,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Reopening midway interrupts the closing animation, which then reports finished as false
      // and leaves the drawer mounted.
      if (finished && !open) setShown(false);
    });
  }, [open, progress]);

  if (!shown) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-drawerWidth, 0] });
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="بستن منو"
        />
      </Animated.View>
      <Animated.View style={[styles.panel, { width: drawerWidth, transform: [{ translateX }] }]}>
        {children}
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.overlay },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white,
    elevation: 16,
  },
});
