import type { Dialogs } from './dialogs';
import { HeaderDialog } from './HeaderDialog';

/** A warning that asks "بله" or "خیر"; "بله" closes it, then runs `onYes`. */
export function confirm(dialogs: Dialogs, title: string, text: string, onYes: () => void) {
  return dialogs.show((dialog) => (
    <HeaderDialog
      kind="warning"
      title={title}
      text={text}
      confirm={{
        label: 'بله',
        onPress: () => {
          dialog.close();
          onYes();
        },
      }}
      cancel={{ label: 'خیر', onPress: () => dialog.close() }}
    />
  ));
}
