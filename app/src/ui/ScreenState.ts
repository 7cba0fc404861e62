import { useContext, useEffect, useLayoutEffect, useReducer, useState } from 'react';

import { AppContext, type AppServices } from './AppContext';
import { afterNextFrame } from './frames';
import { MessageBarModel } from './MessageBarModel';

/**
 * The state of one mounted screen: plain fields and methods; the component only draws them.
 * A change applied after the screen has left the stack is kept but draws nothing.
 */
export class ScreenState {
  readonly messageBar = new MessageBarModel();
  private redraw: (() => void) | null = null;
  private disposed = false;
  private waitingForDraw: (() => void)[] = [];

  constructor(readonly app: AppServices) {}

  /** Applies the change, then redraws once. */
  setState(change?: () => void) {
    change?.();
    if (!this.disposed) this.redraw?.();
  }

  /**
   * Settles once what was set so far is on the screen: drawn, and a frame shown with it. Long
   * work awaiting it does not hold that frame back. A screen that has left settles at once.
   */
  drawn(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => this.waitingForDraw.push(resolve)).then(afterNextFrame);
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

  /** @internal used by useScreenState, once a drawing is in place */
  committed() {
    const waiting = this.waitingForDraw;
    this.waitingForDraw = [];
    waiting.forEach((resolve) => resolve());
  }

  /** @internal used by useScreenState */
  detach() {
    this.disposed = true;
    this.redraw = null;
    this.committed();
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
  useLayoutEffect(() => state.committed());
  useEffect(() => {
    state.initState();
    return () => state.detach();
  }, [state]);
  return state;
}
