import type { ChangeEvent } from 'react';
import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import { boxStyle, type TextBoxProps } from './textBoxStyle';
import { colors } from './theme';

/**
 * The same box as a plain input: the login form stands in the first frame, and the renderer's
 * full text input (focus tracking, selection, multiline, layout events) is more than a one-line
 * box needs.
 */
export function TextBox({
  value,
  onChangeText,
  hint,
  maxLength,
  keyboardType = 'phone-pad',
}: TextBoxProps) {
  const phone = keyboardType === 'phone-pad';
  return unstable_createElement('input', {
    value,
    onChange: (e: ChangeEvent<HTMLInputElement>) => onChangeText(e.currentTarget.value),
    placeholder: hint,
    'aria-label': hint,
    maxLength,
    type: phone ? 'tel' : 'text',
    inputMode: phone ? 'tel' : undefined,
    dir: 'auto',
    style: [styles.reset, boxStyle, styles.placeholder],
  });
}

const styles = StyleSheet.create({
  // What a text input of the renderer starts from.
  reset: {
    appearance: 'none',
    borderStyle: 'solid',
    boxSizing: 'border-box',
    margin: 0,
  } as object,
  placeholder: { placeholderTextColor: colors.hint } as object,
});
