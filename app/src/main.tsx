import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';

import { Register } from './screens/Register';
import { useAppFonts } from './platform/appFonts';
import { StackView, stack } from './platform/stack';
import { SafeArea } from './platform/safeArea';
import { onSystemBack } from './platform/systemBack';
import { FIRST_ROUTE, ROOTS, type RouteName, type RouteParams } from './routes';
import { createAppServices } from './services';
import { AppContext } from './ui/AppContext';
import { currentBackAction } from './ui/backAction';
import { DialogHost, DialogLayer } from './ui/dialogs';
import { onceDrawn, whenIdle } from './ui/frames';
import { createNavigator } from './ui/navigator';
import { PhoneColumn } from './ui/PhoneColumn';

// The layout runs left to right everywhere, also on a device set to a right-to-left language:
// each Persian text sets its own direction.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

type Screen = ComponentType<object>;
type LaterName = Exclude<RouteName, 'Register'>;
type LaterModule = typeof import('./laterScreens');

// The first screen comes with the app; the others follow in one chunk, fetched once the first
// screen stands (at once for a patient already logged in, who goes straight to the main menu),
// and their code is run a screen at a time while the page is idle.
let chunk: Promise<LaterModule> | null = null;
let arrived: LaterModule | null = null;
const RETRY_MS = 2000;

function fetchLaterScreens(): Promise<LaterModule> {
  chunk ??= import('./laterScreens').then(
    (module) => (arrived = module),
    (error: unknown) => {
      // Asked for again next time: a dropped connection is not the end of it.
      chunk = null;
      throw error;
    },
  );
  return chunk;
}

/** The screen's component once the chunk is here; its code runs now if it has not yet. */
const atHand = (name: LaterName): Screen | null => arrived?.laterScreens[name]() ?? null;

/** When the page is idle: fetches the chunk, then runs each screen's code in a task of its own. */
function prepareLaterScreens(): () => void {
  let stopped = false;
  let cancel = () => {};
  const idle = () => new Promise<void>((resolve) => (cancel = whenIdle(resolve)));
  void (async () => {
    await idle();
    if (stopped) return;
    try {
      await fetchLaterScreens();
    } catch (error) {
      runtime.services.trace('later screens failed to load:', error);
      return;
    }
    for (const name of Object.keys(arrived?.laterScreens ?? {}) as LaterName[]) {
      await idle();
      if (stopped) return;
      atHand(name);
    }
  })();
  return () => {
    stopped = true;
    cancel();
  };
}

// No suspense boundary: a screen whose code is at hand is drawn in the same pass as the tap that
// opened it, and one whose chunk is on its way is shown the moment it comes (React holds back a
// boundary it has just shown a fallback for).
function later(name: LaterName): Screen {
  return function LaterScreen(props: object) {
    const [Loaded, setLoaded] = useState<{ screen: Screen } | null>(() => {
      const screen = atHand(name);
      return screen ? { screen } : null;
    });
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      fetchLaterScreens().then(
        () => {
          const screen = atHand(name);
          if (live && screen) setLoaded({ screen });
        },
        (error: unknown) => {
          runtime.services.trace(`${name} failed to load:`, error);
          if (live) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [Loaded, attempt]);
    if (!Loaded) return <View style={styles.fill} />;
    const Drawn = Loaded.screen;
    return <Drawn {...props} />;
  };
}

// Each route's component. Screens open each other by name: only this file and laterScreens.ts
// know them.
const screens: Record<RouteName, Screen> = {
  Register,
  Home: later('Home'),
  ListDarmangah: later('ListDarmangah'),
  DarmangahJoziat: later('DarmangahJoziat'),
  DarkhastNobat: later('DarkhastNobat'),
  Movafagh: later('Movafagh'),
  ListDarkhast: later('ListDarkhast'),
  Sanadha: later('Sanadha'),
};
const routeNames = Object.keys(screens) as RouteName[];

function createRuntime() {
  const dialogs = new DialogLayer(stack.topKey);
  const navigator = createNavigator<RouteParams>(routeNames, ROOTS);
  const services = createAppServices(navigator, dialogs);
  const stackChanged = (keys: readonly string[]) => dialogs.navigationChanged(keys);
  return {
    dialogs,
    stackChanged,
    services,
    storedValuesRead: services.preferences.obtain(),
  };
}

// Made while the bundle runs, before the first drawing: the stored values are read meanwhile.
const runtime = createRuntime();

/** Settles once the stored values are read: the first drawing waits for it where that is quick. */
export const storedValuesRead: Promise<unknown> = runtime.storedValuesRead;

export function MyApp() {
  const fontsReady = useAppFonts(
    useCallback((error) => runtime.services.trace('fonts failed to load:', error), []),
  );

  // Set up once the first screen is shown: the browser's history entry it adds is not needed
  // before then.
  useEffect(
    () =>
      onceDrawn(() =>
        onSystemBack(() => {
          if (runtime.dialogs.back()) return;
          const action = currentBackAction();
          if (action) action();
          else runtime.services.navigator.pop();
        }),
      ),
    [],
  );

  // Not before the first frame: the first drawing may now finish within the script's own task.
  useEffect(() => {
    if (fontsReady) return onceDrawn(prepareLaterScreens);
  }, [fontsReady]);

  if (!fontsReady) return <View style={styles.fill} />;

  return (
    <AppContext.Provider value={runtime.services}>
      <SafeArea>
        <PhoneColumn>
          <StackView screens={screens} first={FIRST_ROUTE} onChange={runtime.stackChanged} />
          <DialogHost layer={runtime.dialogs} />
        </PhoneColumn>
      </SafeArea>
    </AppContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
