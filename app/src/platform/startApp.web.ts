import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';

/**
 * Registers the app's root and draws its first screen in the same task as the script, rather than
 * in a task of its own after the browser has shown a blank frame. It is drawn once `ready` has
 * settled: the stored values come from localStorage in the microtasks that end the script's task,
 * and the login form then stands in the first frame instead of a frame after a bare background.
 * Values that take tasks of their own (a token decrypted with a key from IndexedDB) are not waited
 * for: the first screen is drawn in the next task and follows them as it does on a phone.
 */
export function startApp(App: ComponentType<object>, ready: Promise<unknown>) {
  let drawn = false;
  const draw = () => {
    if (drawn) return;
    drawn = true;
    flushSync(() => registerRootComponent(App));
  };
  ready.then(draw, draw);
  setTimeout(draw, 0);
}
