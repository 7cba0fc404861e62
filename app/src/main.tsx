import { lazy, Suspense, useCallback, useEffect, type ComponentType } from 'react';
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

// The first screen comes with the app; the others follow in one chunk, fetched once the first
// screen stands (at once for a patient already logged in, who goes straight to the main menu).
const laterScreens = () => import('./laterScreens');

function later(name: Exclude<RouteName, 'Register'>): Screen {
  const Loaded = lazy(() => laterScreens().then((module) => ({ default: module[name] })));
  return function LaterScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Loaded {...props} />
      </Suspense>
    );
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
  void services.preferences.obtain();
  const stackChanged = (keys: readonly string[]) => dialogs.navigationChanged(keys);
  return {
    dialogs,
    stackChanged,
    services,
  };
}

// Made while the bundle runs, before the first drawing: the stored values are read meanwhile, so
// that the first screen usually finds them at hand.
const runtime = createRuntime();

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
    if (fontsReady) return onceDrawn(() => whenIdle(() => void laterScreens()));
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
