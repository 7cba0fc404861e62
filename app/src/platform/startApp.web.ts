import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';

/**
 * Registers the app's root and draws its first screen in the same task as the script, rather than
 * in a task of its own after the browser has shown a blank frame. It waits for `ready`: values
 * read from localStorage settle in the microtasks that end the script's task, so the first screen
 * finds them at hand (the login form stands in the first frame). Values that take tasks of their
 * own (a token decrypted with a key from IndexedDB) are not waited for: the screen is drawn in the
 * next task and follows them.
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
