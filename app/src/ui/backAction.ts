import { useCallback } from 'react';

import { useFocusEffect } from '../platform/stack';

// The system back action goes to whatever the screen in front says, after open dialogs.
type BackHandlerFn = () => void;

const handlers: BackHandlerFn[] = [];

export function currentBackAction(): BackHandlerFn | undefined {
  return handlers[handlers.length - 1];
}

/** What the system back action does while this screen is in front; none leaves it to the rest. */
export function useBackAction(handler: BackHandlerFn | undefined) {
  useFocusEffect(
    useCallback(() => {
      if (!handler) return undefined;
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    }, [handler]),
  );
}
