/*
 * Builds a complete screen that shows a title, a back button and a short notice. Each call creates
 * a new component type, so it must be called outside rendering, or React would remount the screen
 * on each pass.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AppServices } from './AppContext';
import { icons } from './icons';
import { ScreenBar } from './ScreenBar';
import { screen } from './ScreenFrame';
import { ScreenState } from './ScreenState';
import { colors, fonts } from './theme';

/** A screen whose area is not open yet: its bar and its way back. */
export function placeholderScreen(title: string, back: (app: AppServices) => void) {
  // The inner `back` is the function's parameter, not this field. The arrow keeps `this`, so the
  // bar button and the screen frame can both call it detached.
  class _LoadState extends ScreenState {
    back = () => back(this.app);
  }
  function PlaceholderScreen({ state }: { state: _LoadState }) {
    return (
      <>
        <ScreenBar
          title={title}
          leading={{ svg: icons.Back, label: 'بازگشت', onPress: state.back }}
        />
        <View style={styles.centre}>
          <Text style={styles.text}>به زودی</Text>
        </View>
      </>
    );
  }
  return screen(_LoadState, PlaceholderScreen, styles.screen);
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.lightGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 18, color: colors.dimmedBlack },
});
