/*
 * Builds a screen component with a titled bar and a "coming soon" text. The bar's arrow and the
 * back action both run the function given by the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useBackAction } from '../ui/backAction';
import { icons } from '../ui/icons';
import { ScreenBar } from '../ui/ScreenBar';
import { ScreenFrame } from '../ui/ScreenFrame';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { colors, fonts } from '../ui/theme';

/** A screen whose area is not open yet: its bar and its way back. */
export function placeholderScreen(title: string, back: (state: ScreenState) => void) {
  // Declared outside the component, so renders of one screen pass the same class to
  // useScreenState.
  class _LoadState extends ScreenState {
    /**
     * The bare name back is the outer parameter, not this field, so the call does not recurse.
     */
    back = () => back(this);
  }
  return function PlaceholderScreen() {
    const state = useScreenState(_LoadState);
    useBackAction(state.back);
    return (
      <ScreenFrame state={state} style={styles.screen}>
        <ScreenBar
          title={title}
          leading={{ svg: icons.Back, label: 'بازگشت', onPress: state.back }}
        />
        <View style={styles.centre}>
          <Text style={styles.text}>به زودی</Text>
        </View>
      </ScreenFrame>
    );
  };
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.lightGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 18, color: colors.dimmedBlack },
});
