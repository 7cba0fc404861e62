/*
 * Shows the patient that an appointment request was registered and that the centre's confirmation
 * will follow. It loads nothing and keeps no data: its state class carries a single action, shared
 * by the bar's arrow and the button at the bottom.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { GradientButton } from '../ui/GradientButton';
import { Icon } from '../ui/Icon';
import { icons } from '../ui/icons';
import { ScreenBar } from '../ui/ScreenBar';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { colors, fonts } from '../ui/theme';

/**
 * The action is an arrow function, so it keeps its object when passed bare as onPress.
 */
export class _LoadState extends ScreenState {
  /** The arrow and the button open a new main menu; the system back returns to the form. */
  home = () => this.app.navigator.push('Home');
}

/**
 * The bar stays outside the ScrollView and does not move, while the text and button can still be
 * reached on a short display.
 */
function MovafaghScreen({ state }: { state: _LoadState }) {
  return (
    <>
      <ScreenBar leading={{ svg: icons.Back, label: 'بازگشت', onPress: state.home }} />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.space} />
        <View style={styles.tick}>
          <Icon svg={icons.Tick} color={colors.primaryBlue} size={120} />
        </View>
        <Text style={styles.title}>ثبت موفقیت آمیز</Text>
        <Text style={styles.line}>.نوبت درخواستی شما با موفقیت ثبت گردید</Text>
        <Text style={styles.line}>پس از بررسی از طرف مرکز،پیام تایید ان برای شما</Text>
        <Text style={styles.line}>.ارسال خواهد شد</Text>
        <View style={styles.space} />
        <GradientButton label="برگشت به خانه" onPress={state.home} style={styles.button} />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.veryLightGrey },
  column: { paddingHorizontal: 24, paddingBottom: 32 },
  space: { height: 48 },
  tick: { alignItems: 'center' },
  title: {
    fontFamily: fonts.bold,
    fontSize: 26,
    color: colors.primaryBlue,
    textAlign: 'center',
    marginVertical: 20,
  },
  line: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.black,
    textAlign: 'center',
    lineHeight: 28,
  },
  button: { alignSelf: 'stretch' },
});

/**
 * The background does not depend on the state, so a plain style is enough.
 */
export const Movafagh = screen(_LoadState, MovafaghScreen, styles.screen);
