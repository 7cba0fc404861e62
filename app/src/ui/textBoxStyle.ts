/*
 * Keeps the props and the look that the native and web text boxes share, so that the two variants
 * can stand in for each other.
 */
import { StyleSheet, type KeyboardTypeOptions } from 'react-native';

import { colors, fonts } from './theme';

export interface TextBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  maxLength: number;
  /**
   * Left out, both boxes take 'phone-pad'; on the web, another value gives an ordinary text input.
   */
  keyboardType?: KeyboardTypeOptions;
}

/** A one-line box: centred black text, light grey fill, rounded grey border. */
export const boxStyle = StyleSheet.create({
  box: {
    backgroundColor: colors.inputFill,
    borderColor: colors.inputBorder,
    borderWidth: 1,
    borderRadius: 10,
    color: colors.black,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginVertical: 8,
  },
}).box;
