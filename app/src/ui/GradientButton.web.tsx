import { StyleSheet, Text } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import { buttonStyles as styles, type GradientButtonProps } from './gradientButtonStyle';
import { cssGradient } from './GradientView.web';
import { actionGradient } from './theme';

/**
 * The same button as a plain button element: a click, Enter or Space presses it, without the
 * renderer's press tracking, which the login form would otherwise set up before its first frame.
 */
export function GradientButton({
  label,
  onPress,
  gradient = actionGradient,
  style,
}: GradientButtonProps) {
  return unstable_createElement('button', {
    type: 'button',
    onClick: () => onPress(),
    style: [
      surface.button,
      styles.press,
      styles.fill,
      { backgroundImage: cssGradient(gradient) },
      style,
    ],
    children: <Text style={styles.label}>{label}</Text>,
  });
}

const surface = StyleSheet.create({
  // A view's starting point, as the renderer's own views have it, for the button element.
  button: {
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    borderWidth: 0,
    borderStyle: 'solid',
    boxSizing: 'border-box',
    cursor: 'pointer',
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    margin: 0,
    minWidth: 0,
    position: 'relative',
  } as object,
});
