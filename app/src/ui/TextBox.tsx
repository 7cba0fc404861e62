import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';

import { colors, fonts } from './theme';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  maxLength: number;
  keyboardType?: KeyboardTypeOptions;
}

/** A one-line box: centred black text, light grey fill, rounded grey border. */
export function TextBox({
  value,
  onChangeText,
  hint,
  maxLength,
  keyboardType = 'phone-pad',
}: Props) {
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
      style={styles.box}
    />
  );
}

const styles = StyleSheet.create({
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
});
