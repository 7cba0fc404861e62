import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';

/**
 * Registers the app's root and draws its first screen in the same task as the script, rather than
 * in a task of its own after the browser has shown a blank frame.
 */
export function startApp(App: ComponentType<object>) {
  flushSync(() => registerRootComponent(App));
}
