import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

export type Screen = ComponentType<object>;

export interface Navigator {
  /** Pushes a new instance of the screen; a root screen replaces the whole stack instead. */
  push(screen: Screen): void;
  /** Goes back to the screen below, if there is one. */
  pop(): void;
}

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/**
 * Routes are named explicitly: component names do not survive minification. Back never leaves a
 * root screen, so pushing one drops the stack beneath it: nothing the patient can reach is lost
 * and memory stays bounded however long the app is used.
 */
export function createNavigator(routes: ReadonlyMap<Screen, string>, roots: ReadonlySet<Screen>) {
  const nameOf = (screen: Screen) => {
    const name = routes.get(screen);
    if (!name) throw new Error('screen is not registered');
    return name;
  };
  const whenReady = (act: () => void) => {
    if (navigationRef.isReady()) act();
    else setTimeout(() => whenReady(act), 16);
  };
  const navigator: Navigator = {
    push(screen) {
      const name = nameOf(screen);
      whenReady(() => {
        if (roots.has(screen)) {
          navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
        } else {
          navigationRef.dispatch(StackActions.push(name));
        }
      });
    },
    pop() {
      whenReady(() => {
        if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
      });
    },
  };
  return navigator;
}
