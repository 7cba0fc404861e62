/*
 * Lets the patient type a title, handing each edit to `onChange`; `onConfirm` carries no text, so
 * the caller must keep the last one.
 */
import { useState } from 'react';

import { HeaderDialog } from '../ui/HeaderDialog';
import { TextBox } from '../ui/TextBox';
import { MAX_TITLE_LENGTH } from './naming';

/** One field for the document's title; it opens with `initial`, the last title typed. */
export function NamingDialog({
  initial,
  onChange,
  onConfirm,
}: {
  initial: string;
  onChange: (text: string) => void;
  onConfirm: () => void;
}) {
  // Only the first render reads `initial`; changing the prop later leaves the field as it is.
  const [text, setText] = useState(initial);
  return (
    <HeaderDialog kind="info" confirm={{ label: 'تایید', onPress: onConfirm }}>
      <TextBox
        value={text}
        onChangeText={(typed) => {
          onChange(typed);
          setText(typed);
        }}
        hint="نام فایل"
        maxLength={MAX_TITLE_LENGTH}
        keyboardType="default"
      />
    </HeaderDialog>
  );
}
