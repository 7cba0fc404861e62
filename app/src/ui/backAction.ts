import { useCallback } from 'react';

import { useFocusEffect } from '../platform/stack';

// The system back action goes to whatever the screen in front says, after open dialogs. An open
// drawer or list of the screen in front goes before the screen's own action.
type BackHandlerFn = () => void;

const screenActions: BackHandlerFn[] = [];
const closers: BackHandlerFn[] = [];

export function currentBackAction(): BackHandlerFn | undefined {
  return closers[closers.length - 1] ?? screenActions[screenActions.length - 1];
}

/** Keeps `handler` in `list` while its screen is in front. */
function useWhileInFront(list: BackHandlerFn[], handler: BackHandlerFn | undefined) {
  useFocusEffect(
    useCallback(() => {
      if (!handler) return undefined;
      list.push(handler);
      return () => {
        const i = list.lastIndexOf(handler);
        if (i >= 0) list.splice(i, 1);
      };
    }, [list, handler]),
  );
}

/** What the system back action does while this screen is in front; none leaves it to the rest. */
export function useBackAction(handler: BackHandlerFn | undefined) {
  useWhileInFront(screenActions, handler);
}

/** While `open`, the system back action calls `close` instead of the screen's own action. */
export function useCloseOnBack(open: boolean, close: () => void) {
  useWhileInFront(closers, open ? close : undefined);
}
