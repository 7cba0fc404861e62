import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type EffectCallback,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import type { StackControl, StackRoute, StackViewProps } from './stackTypes';

// In the browser a stack of plain views does what the screens need: covered screens keep their
// state, hidden, and only the top one is focused. The phones' navigation library would add about
// forty kilobytes (compressed) to the page's start for transitions the web build does not show.

let routes: readonly StackRoute[] = [];
let ready = false;
let nextKey = 1;
const listeners = new Set<() => void>();

const route = (name: string, params?: object): StackRoute => ({
  key: `${name}-${nextKey++}`,
  name,
  params,
});

function set(next: readonly StackRoute[]) {
  routes = next;
  listeners.forEach((l) => l());
}

export const stack: StackControl = {
  isReady: () => ready,
  push: (name, params) => set([...routes, route(name, params)]),
  reset: (name, params) => set([route(name, params)]),
  pop: () => {
    if (routes.length > 1) set(routes.slice(0, -1));
  },
  topKey: () => routes[routes.length - 1]?.key ?? null,
};

/** The first screen, when the stack is drawn with none. */
function start(first: string) {
  if (routes.length === 0) routes = [route(first)];
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const Focused = createContext(true);

/** Runs the effect while the screen is on top, and cleans it up when covered or gone. */
export function useFocusEffect(effect: EffectCallback) {
  const focused = useContext(Focused);
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

export function StackView({ screens, first, onChange }: StackViewProps) {
  useState(() => start(first));
  const current = useSyncExternalStore(subscribe, () => routes);

  useLayoutEffect(() => {
    ready = true;
    return () => {
      ready = false;
      routes = [];
    };
  }, []);
  useEffect(() => {
    onChange?.(current.map((r) => r.key));
  }, [current, onChange]);

  return (
    <View style={styles.stack}>
      {current.map((r, i) => {
        const Screen = screens[r.name] as ComponentType<{ route: StackRoute }>;
        const top = i === current.length - 1;
        return (
          <View key={r.key} style={[styles.screen, !top && styles.covered]}>
            <Focused.Provider value={top}>
              <Screen route={r} />
            </Focused.Provider>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: { ...StyleSheet.absoluteFill, backgroundColor: colors.homeBackground },
  covered: { display: 'none' },
});
