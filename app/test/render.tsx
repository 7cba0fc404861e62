import { fireEvent, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { StackView } from '../src/platform/stack';
import type { AppServices } from '../src/services';
import { AppContext } from '../src/ui/AppContext';
import type { DialogLayer } from '../src/ui/dialogs';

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

type Entry = DialogLayer['shown'][number];

/**
 * Draws an open dialog as the app would: its texts in drawing order and a way to tap. Like the
 * dialog layer, the drawing is taken down when the dialog closes, and its animations with it.
 */
export function drawDialog(layer: DialogLayer, entry: Entry | undefined = layer.shown[0]) {
  if (!entry) throw new Error('no dialog is open');
  const view = render(<>{entry.render(entry.handle)}</>);
  const stop = layer.subscribe(() => {
    if (layer.shown.includes(entry)) return;
    stop();
    view.unmount();
  });
  return {
    view,
    texts: textsOf(view.toJSON(), []),
    tap(label: string) {
      fireEvent.press(view.getByText(label));
    },
  };
}

/** The texts of an open dialog, in drawing order; the drawing is taken down at once. */
export function dialogTexts(entry: Entry): string[] {
  const view = render(<>{entry.render(entry.handle)}</>);
  const texts = textsOf(view.toJSON(), []);
  view.unmount();
  return texts;
}
