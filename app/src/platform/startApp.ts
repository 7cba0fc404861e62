import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers the app's root and draws it. */
export function startApp(App: ComponentType<object>) {
  registerRootComponent(App);
}
