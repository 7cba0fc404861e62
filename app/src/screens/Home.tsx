import { StyleSheet, Text, View } from 'react-native';

import { useBackAction } from '../ui/backAction';
import { ScreenFrame } from '../ui/ScreenFrame';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { colors, fonts } from '../ui/theme';

export class _LoadState extends ScreenState {
  /** The back key never leaves the main menu. */
  back = () => {};
}

export function Home() {
  const state = useScreenState(_LoadState);
  useBackAction(state.back);
  return (
    <ScreenFrame state={state} style={styles.screen}>
      <View style={styles.centre}>
        <Text style={styles.question}>چه کمکی از دست ما بر میاد؟</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.homeBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  question: { fontFamily: fonts.regular, fontSize: 17, color: colors.black },
});
