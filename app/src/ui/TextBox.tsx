/*
 * Draws a controlled input: the caller owns the text, passes it in as `value` and gets each edit
 * through `onChangeText`, so an edit stays only once the caller passes it back.
 */
import { TextInput } from 'react-native';

import { boxStyle, type TextBoxProps } from './textBoxStyle';
import { colors } from './theme';

/** A one-line box: centred black text, light grey fill, rounded grey border. */
export function TextBox({
  value,
  onChangeText,
  hint,
  maxLength,
  keyboardType = 'phone-pad',
}: TextBoxProps) {
  // With `keyboardType` left out, `inputMode` is 'tel'; for another keyboard it is undefined,
  // since a set `inputMode` would override `keyboardType`.
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      accessibilityLabel={hint}
      placeholderTextColor={colors.hint}
      maxLength={maxLength}
      keyboardType={keyboardType}
      inputMode={keyboardType === 'phone-pad' ? 'tel' : undefined}
      underlineColorAndroid="transparent"
      multiline={false}
      style={boxStyle}
    />
  );
}
