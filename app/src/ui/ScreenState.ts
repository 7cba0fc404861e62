import { useContext, useEffect, useReducer, useState } from 'react';

import { AppContext, type AppServices } from './AppContext';
import { MessageBarModel } from './MessageBarModel';

/**
 * The state of one mounted screen: plain fields and methods; the component only draws them.
 * A change applied after the screen has left the stack is kept but draws nothing.
 */
export class ScreenState {
  readonly messageBar = new MessageBarModel();
  private redraw: (() => void) | null = null;
  private disposed = false;

  constructor(readonly app: AppServices) {}

  /** Applies the change, then redraws once. */
  setState(change?: () => void) {
    change?.();
    if (!this.disposed) this.redraw?.();
  }

  get mounted() {
    return !this.disposed;
  }

  showMessage(text: string, seconds = 3) {
    this.messageBar.show(text, seconds);
  }

  initState() {}

  dispose() {}

  /** @internal used by useScreenState */
  attach(redraw: () => void) {
    this.redraw = redraw;
  }

  /** @internal used by useScreenState */
  detach() {
    this.disposed = true;
    this.redraw = null;
    this.messageBar.hide();
    this.dispose();
  }
}

/** One state per mounted screen: initState once, a redraw per setState, dispose on leaving. */
export function useScreenState<T extends ScreenState>(Type: new (app: AppServices) => T): T {
  const app = useContext(AppContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = new Type(app);
    made.attach(redraw);
    return made;
  });
  useEffect(() => {
    state.initState();
    return () => state.detach();
  }, [state]);
  return state;
}
