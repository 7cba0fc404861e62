import { CommonActions, StackActions } from '@react-navigation/native';

import { createNavigator, navigationRef, type Screen } from '../src/ui/navigator';

const Register: Screen = () => null;
const Home: Screen = () => null;
const List: Screen = () => null;

describe('navigator', () => {
  const dispatched: unknown[] = [];
  beforeEach(() => {
    dispatched.length = 0;
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'canGoBack').mockReturnValue(true);
    jest.spyOn(navigationRef, 'dispatch').mockImplementation((a) => void dispatched.push(a));
  });

  const navigator = createNavigator(
    new Map([
      [Register, 'Register'],
      [Home, 'Home'],
      [List, 'ListDarmangah'],
    ]),
    new Set([Register, Home]),
  );

  test('a root screen replaces the stack; any other screen is pushed as a new instance', () => {
    navigator.push(Home);
    navigator.push(List);
    navigator.push(List);
    navigator.push(Register);
    expect(dispatched).toEqual([
      CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }),
      StackActions.push('ListDarmangah'),
      StackActions.push('ListDarmangah'),
      CommonActions.reset({ index: 0, routes: [{ name: 'Register' }] }),
    ]);
  });

  test('an unregistered screen is refused', () => {
    expect(() => navigator.push(() => null)).toThrow('not registered');
  });
});
