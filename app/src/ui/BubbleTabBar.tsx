/*
 * Draws a row of tabs with a bubble that slides to the selected one. The controller owns the
 * selected index: a press calls its animateTo, and the bar redraws when the subscription reports a
 * change. Each tab's measured frame is stored by position, and an effect moves the bubble to the
 * frame of the selected tab.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutRectangle,
} from 'react-native';

import { Icon } from './Icon';
import type { TabController } from './TabController';
import { colors, fonts } from './theme';

export interface Tab {
  label: string;
  svg: string;
  iconSize: number;
  /** Room between the label and its icon. */
  iconGap: number;
}

/** The selected tab of a controller, redrawing when it changes. */
export function useSelectedTab(controller: TabController) {
  // React resubscribes when it gets a different subscribe function, so controller.subscribe has to
  // keep its identity, and it is called detached from the controller.
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.index,
    () => controller.index,
  );
}

/** A scrollable row of tabs; a green bubble slides behind the selected one. */
export function BubbleTabBar({
  tabs,
  controller,
}: {
  tabs: readonly Tab[];
  controller: TabController;
}) {
  const selected = useSelectedTab(controller);
  const [frames, setFrames] = useState<(LayoutRectangle | undefined)[]>([]);
  // The lazy initialiser keeps one Animated.Value across renders, so the bubble's position
  // survives a redraw.
  const [left] = useState(() => new Animated.Value(0));
  const [width] = useState(() => new Animated.Value(0));
  // Undefined until the selected tab has been laid out; till then no bubble is drawn and the
  // effect does nothing.
  const frame = frames[selected];

  useEffect(() => {
    if (!frame) return;
    // Width is a layout property, which the native driver cannot animate, so the timing runs in
    // JavaScript.
    const move = (value: Animated.Value, to: number) =>
      Animated.timing(value, {
        toValue: to,
        duration: 250,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      });
    // Both values begin at 0, so the first move grows the bubble out of the left edge. Later moves
    // go on from where the values stand.
    Animated.parallel([move(left, frame.x), move(width, frame.width)]).start();
  }, [frame, left, width]);

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      {frame && <Animated.View style={[styles.bubble, { left, width }]} />}
      {tabs.map((tab, i) => {
        const colour = i === selected ? colors.white : colors.materialGrey;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === selected }}
            onPress={() => controller.animateTo(i)}
            onLayout={(e) => {
              const measured = e.nativeEvent.layout;
              // Several tabs may report in one batch, so each update builds on the latest array
              // and none is lost. With one frame stored and i = 2, the copy gets length 3 and
              // index 1 still reads as undefined.
              setFrames((all) => Object.assign([...all], { [i]: measured }));
            }}
            style={styles.tab}
          >
            <View style={[styles.content, { gap: tab.iconGap }]}>
              <Text style={[styles.label, { color: colour }]}>{tab.label}</Text>
              <Icon svg={tab.svg} color={colour} size={tab.iconSize} />
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, paddingVertical: 6, alignItems: 'center' },
  bubble: {
    position: 'absolute',
    top: 6,
    bottom: 6,
    borderRadius: 20,
    backgroundColor: colors.materialGreen,
  },
  tab: { paddingHorizontal: 18, paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center' },
  label: { fontFamily: fonts.regular, fontSize: 15 },
});
