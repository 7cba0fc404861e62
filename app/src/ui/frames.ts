/** Settles once the next frame has been shown: long work after it no longer holds it back. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Runs the task once the next frame has been shown, for work the first drawing does not need.
 * The result cancels it, or undoes what the task set up (what the task returned).
 */
export function onceDrawn(task: () => (() => void) | void): () => void {
  let cancelled = false;
  let undo: (() => void) | void;
  void afterNextFrame().then(() => {
    if (!cancelled) undo = task();
  });
  return () => {
    cancelled = true;
    undo?.();
  };
}

/** Runs the task when the page has nothing else to do (within two seconds); the result cancels it. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
