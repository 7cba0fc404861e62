import { fireEvent, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { StackView } from '../src/platform/stack';
import type { AppServices } from '../src/services';
import { AppContext } from '../src/ui/AppContext';
import type { DialogHandle } from '../src/ui/dialogs';

/** Draws one screen as the app would: inside the services and a navigation stack. */
export function renderScreen(screen: ComponentType<object>, services: AppServices) {
  return render(
    <AppContext.Provider value={services}>
      <StackView screens={{ Screen: screen }} first="Screen" />
    </AppContext.Provider>,
  );
}

type Drawn = ReturnType<ReturnType<typeof render>['toJSON']>;

function textsOf(node: Drawn | string, out: string[]) {
  if (node === null) return out;
  if (typeof node === 'string') out.push(node);
  else if (Array.isArray(node)) node.forEach((n) => textsOf(n, out));
  else node.children?.forEach((n: Drawn | string) => textsOf(n, out));
  return out;
}

/** Draws an open dialog as the app would; its texts in drawing order and a way to tap. */
export function drawDialog(dialog: {
  render: (h: DialogHandle) => ReactNode;
  handle: DialogHandle;
}) {
  const view = render(<>{dialog.render(dialog.handle)}</>);
  return {
    texts: textsOf(view.toJSON(), []),
    tap(label: string) {
      fireEvent.press(view.getByText(label));
    },
  };
}
