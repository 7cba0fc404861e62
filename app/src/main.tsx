import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Home } from './screens/Home';
import { Register } from './screens/Register';
import { useAppFonts } from './platform/appFonts';
import { onSystemBack } from './platform/systemBack';
import { FIRST_ROUTE, ROOTS, type RouteName, type RouteParams } from './routes';
import { createAppServices } from './services';
import { AppContext } from './ui/AppContext';
import { currentBackAction } from './ui/backAction';
import { DialogHost, DialogLayer } from './ui/dialogs';
import { createNavigator, navigationRef } from './ui/navigator';
import { PhoneColumn } from './ui/PhoneColumn';
import { colors, primaryColor } from './ui/theme';

export const TITLE = 'کلوم کلینیک';

// The layout runs left to right everywhere, also on a device set to a right-to-left language:
// each Persian text sets its own direction.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

type Screen = ComponentType<object>;

// The screens the app opens on come with it; each other one is fetched when first opened, so that
// start-up runs only what the first screen draws.
function later(load: () => Promise<Record<string, unknown>>, name: string): Screen {
  const Loaded = lazy(() => load().then((module) => ({ default: module[name] as Screen })));
  return function LaterScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

// Each route's component. Screens open each other by name, so this is the one place that knows them.
const screens: Record<RouteName, Screen> = {
  Register,
  Home,
  ListDarmangah: later(() => import('./screens/ListDarmangah'), 'ListDarmangah'),
  DarmangahJoziat: later(() => import('./screens/DarmangahJoziat'), 'DarmangahJoziat'),
  DarkhastNobat: later(() => import('./screens/DarkhastNobat'), 'DarkhastNobat'),
  Movafagh: later(() => import('./screens/Movafagh'), 'Movafagh'),
  ListDarkhast: later(() => import('./screens/ListDarkhast'), 'ListDarkhast'),
  Sanadha: later(() => import('./screens/Sanadha'), 'Sanadha'),
};
const routeNames = Object.keys(screens) as RouteName[];

const Stack = createNativeStackNavigator();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: primaryColor, background: colors.homeBackground },
};

function createRuntime() {
  const dialogs = new DialogLayer(() => navigationRef.getCurrentRoute()?.key ?? null);
  const navigator = createNavigator<RouteParams>(routeNames, ROOTS);
  return { dialogs, services: createAppServices(navigator, dialogs) };
}

export function MyApp() {
  const [runtime] = useState(createRuntime);
  const fontsReady = useAppFonts(
    useCallback((error) => runtime.services.trace('fonts failed to load:', error), [runtime]),
  );

  useEffect(
    () =>
      onSystemBack(() => {
        if (runtime.dialogs.back()) return;
        const action = currentBackAction();
        if (action) action();
        else runtime.services.navigator.pop();
      }),
    [runtime],
  );

  if (!fontsReady) return <View style={styles.fill} />;

  return (
    <AppContext.Provider value={runtime.services}>
      <SafeAreaProvider>
        <PhoneColumn>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            documentTitle={{ formatter: () => TITLE }}
            onStateChange={(state) =>
              runtime.dialogs.navigationChanged(state?.routes.map((r) => r.key) ?? [])
            }
          >
            <Stack.Navigator
              initialRouteName={FIRST_ROUTE}
              screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'default' }}
            >
              {routeNames.map((name) => (
                <Stack.Screen key={name} name={name} component={screens[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost layer={runtime.dialogs} />
        </PhoneColumn>
      </SafeAreaProvider>
    </AppContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
