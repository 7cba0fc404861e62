import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers the app's root and draws it; the first screen reads the stored values itself. */
export function startApp(App: ComponentType<object>, _ready: Promise<unknown>) {
  registerRootComponent(App);
}
