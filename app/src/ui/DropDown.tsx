/*
 * A picker whose value belongs to the parent; the component itself keeps only whether the list is
 * open. Choosing an entry closes the list and reports the entry's value, while a press on the
 * scrim or a back action closes it without calling onChange. The box shows a new label only once
 * the parent passes the new value back in.
 */
import { useCallback, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCloseOnBack } from './backAction';
import { colors, fonts } from './theme';

export interface DropDownEntry {
  label: string;
  /**
   * Serves as the React key and as what the lookup compares, so it needs to be unique among the
   * entries.
   */
  value: string;
}

interface Props {
  entries: readonly DropDownEntry[];
  /** The value whose label the box shows. */
  value: string;
  /**
   * Also runs when the entry already chosen is picked again.
   */
  onChange: (value: string) => void;
}

/** A box showing the chosen entry; a tap opens the list of entries above the screen. */
export function DropDown({ entries, value, onChange }: Props) {
  const [open, setOpen] = useState(false);
  // Undefined when no entry has this value: the box is then blank and no row is highlighted. Rows
  // are compared with this by object identity, not by value.
  const chosen = entries.find((e) => e.value === value);
  // Keeps one identity across renders, so useCloseOnBack is not given a new function each time.
  const close = useCallback(() => setOpen(false), []);
  // The browser's back and Escape; on phones the list's own window takes the back key.
  useCloseOnBack(open, close);
  // The close is queued before the parent hears of the choice, so it does not depend on what
  // onChange does.
  const pick = (entry: DropDownEntry) => {
    setOpen(false);
    onChange(entry.value);
  };
  // The centring view lies over the scrim, so its box-none setting is what lets presses beside the
  // sheet reach the scrim and close the list.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={styles.box}
      >
        <View style={styles.caret} />
        <Text style={styles.chosen} numberOfLines={1}>
          {chosen?.label ?? ''}
        </Text>
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={close}>
        <Pressable
          accessibilityLabel="بستن"
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={close}
        />
        <View style={styles.centre} pointerEvents="box-none">
          <View style={styles.sheet} accessibilityRole="menu">
            <ScrollView>
              {entries.map((entry) => (
                <Pressable
                  key={entry.value}
                  accessibilityRole="menuitem"
                  onPress={() => pick(entry)}
                  style={[styles.entry, entry === chosen && styles.entryChosen]}
                >
                  <Text style={styles.entryLabel}>{entry.label}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The caret is a box of no size: its top border, 6 high between transparent side borders of 5,
 * shows as a downward triangle 10 wide.
 */
const styles = StyleSheet.create({
  box: {
    height: 25,
    minWidth: 120,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  caret: {
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 6,
    borderLeftColor: colors.transparent,
    borderRightColor: colors.transparent,
    borderTopColor: colors.dimmedBlack,
  },
  chosen: {
    flex: 1,
    textAlign: 'right',
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.black,
  },
  scrim: { backgroundColor: colors.overlay },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheet: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '80%',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingVertical: 8,
    elevation: 24,
  },
  entry: { height: 44, justifyContent: 'center', paddingHorizontal: 20 },
  entryChosen: { backgroundColor: colors.lightGrey },
  entryLabel: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.black,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
