/*
 * Checks which navigation action createNavigator sends for a screen. The methods of the shared
 * navigationRef are replaced by spies, so no container is mounted and the actions land in a list
 * that the tests compare whole. Screens in the set given as second argument are roots and reset
 * the stack; the others are pushed.
 */
import { CommonActions, StackActions } from '@react-navigation/native';

import { createNavigator, navigationRef } from '../src/ui/navigator';

type Routes = {
  Register: undefined;
  Home: undefined;
  ListDarmangah: undefined;
  DarkhastNobat: { oid: string };
};

describe('navigator', () => {
  const dispatched: unknown[] = [];
  beforeEach(() => {
    // Emptied in place, since the spy below holds on to this same array.
    dispatched.length = 0;
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'canGoBack').mockReturnValue(true);
    jest.spyOn(navigationRef, 'dispatch').mockImplementation((a) => void dispatched.push(a));
  });

  const navigator = createNavigator<Routes>(
    ['Register', 'Home', 'ListDarmangah', 'DarkhastNobat'],
    new Set(['Register', 'Home'] as const),
  );

  test('a root screen replaces the stack; any other screen is pushed as a new instance', () => {
    navigator.push('Home');
    navigator.push('ListDarmangah');
    navigator.push('ListDarmangah');
    navigator.push('Register');
    expect(dispatched).toEqual([
      CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }),
      StackActions.push('ListDarmangah'),
      StackActions.push('ListDarmangah'),
      CommonActions.reset({ index: 0, routes: [{ name: 'Register' }] }),
    ]);
  });

  test('a screen that takes parameters is pushed with them', () => {
    navigator.push('DarkhastNobat', { oid: '7' });
    expect(dispatched).toEqual([StackActions.push('DarkhastNobat', { oid: '7' })]);
  });

  test('an unregistered screen is refused', () => {
    // The cast gets the unknown name past the type check, so that the check at run time is
    // reached.
    expect(() => navigator.push('Sanadha' as 'Home')).toThrow('not registered');
  });
});
