/*
 * Draws the screens in React Navigation's native stack and lets code outside the React tree steer
 * it. The module-level ref joins the two: the view attaches it to the container, and the control
 * object dispatches its actions through it. Actions therefore need a mounted container, which
 * isReady tells.
 */
import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { colors, primaryColor } from '../ui/theme';
import type { StackControl, StackViewProps } from './stackTypes';

export { useFocusEffect } from '@react-navigation/native';

// Phones use the system's own screen stack: its transitions, gestures and memory handling.
const ref = createNavigationContainerRef<ParamListBase>();
const Stack = createNativeStackNavigator();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: primaryColor, background: colors.homeBackground },
};

export const stack: StackControl = {
  isReady: () => ref.isReady(),
  push: (name, params) => ref.dispatch(StackActions.push(name, params)),
  reset: (name, params) =>
    ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })),
  pop: () => {
    // With one screen left canGoBack is false, so no pop is dispatched.
    if (ref.canGoBack()) ref.dispatch(StackActions.pop());
  },
  topKey: () => ref.getCurrentRoute()?.key ?? null,
};

export function StackView({ screens, first, onChange }: StackViewProps) {
  // Serves onReady as well as onStateChange, because the starting stack is not a change and would
  // otherwise go unreported.
  const changed = () => onChange?.(ref.getRootState()?.routes.map((r) => r.key) ?? []);
  return (
    <NavigationContainer ref={ref} theme={theme} onReady={changed} onStateChange={changed}>
      <Stack.Navigator
        initialRouteName={first}
        screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'default' }}
      >
        {Object.entries(screens).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
