/* eslint-disable import/no-duplicates -- both variants of the stack, which the linter takes for one file */
import { act, render, screen } from '@testing-library/react-native';
import { useCallback, type ComponentType } from 'react';
import { Text } from 'react-native';

import * as nativeStack from '../src/platform/stack';
import * as webStack from '../src/platform/stack.web';
import type { StackRoute } from '../src/platform/stackTypes';
import { createNavigator } from '../src/ui/navigator';

type Routes = {
  Register: undefined;
  Home: undefined;
  ListDarmangah: undefined;
  DarkhastNobat: { oid: string };
};
const NAMES = ['Register', 'Home', 'ListDarmangah', 'DarkhastNobat'] as const;

// The navigator on each of the two stacks: the phones' and the browser's.
describe.each([
  ['phones', nativeStack],
  ['the browser', webStack],
])('navigator on the stack of %s', (_, platform) => {
  // Mounts the stack with a probe for every name and drives it through a navigator bound to the
  // same platform. Each test calls it anew, so the lists of keys and focused screens start empty.
  function setUp() {
    const focused: string[] = [];
    let keys: readonly string[] = [];
    const screens: Record<string, ComponentType<object>> = Object.fromEntries(
      NAMES.map((name) => [
        name,
        function Probe({ route }: { route?: StackRoute }) {
          // The callback stays the same while the route does, so drawing a probe again does not by
          // itself give the effect a new function. Gaining focus adds the route's key to the list
          // and the cleanup takes it out.
          platform.useFocusEffect(
            useCallback(() => {
              focused.push(route!.key);
              return () => {
                focused.splice(focused.indexOf(route!.key), 1);
              };
            }, [route]),
          );
          // Draws the name and the parameters as JSON, which lets a test find them by text; a
          // screen without parameters shows null.
          return <Text>{`${name} ${JSON.stringify(route!.params ?? null)}`}</Text>;
        },
      ]),
    );
    // The stack reports its keys through onChange; they are kept here because the depth is read
    // from them.
    const view = render(
      <platform.StackView screens={screens} first="Register" onChange={(k) => (keys = k)} />,
    );
    const navigator = createNavigator<Routes>(
      NAMES,
      new Set(['Register', 'Home'] as const),
      platform.stack,
    );
    // The focused flag is true only when exactly one probe has focus and it is the top one, so a
    // covered screen that kept its focus would show up as false. Keys begin with the screen's name
    // and a dash, which is how the top name is read.
    const state = () => ({
      depth: keys.length,
      focused: focused.length === 1 && focused[0] === keys[keys.length - 1],
      top: platform.stack.topKey()?.split('-')[0],
    });
    const go = async (step: () => void) => {
      await act(async () => step());
      // The wait runs inside act, so that changes the stack makes after the step itself are
      // applied before the state is read.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      return state();
    };
    return { view, navigator, go };
  }

  test('a root replaces the stack, others push new instances, back stops at the root', async () => {
    const { navigator, go } = setUp();
    // An empty step, only to let the first screen settle.
    expect(await go(() => {})).toEqual({ depth: 1, focused: true, top: 'Register' });
    expect(await go(() => navigator.push('Home'))).toEqual({
      depth: 1,
      focused: true,
      top: 'Home',
    });
    await go(() => navigator.push('ListDarmangah'));
    // The same name twice in a row makes two entries: Home, ListDarmangah, ListDarmangah, so the
    // depth is 3.
    expect(await go(() => navigator.push('ListDarmangah'))).toEqual({
      depth: 3,
      focused: true,
      top: 'ListDarmangah',
    });
    expect(await go(() => navigator.pop())).toEqual({
      depth: 2,
      focused: true,
      top: 'ListDarmangah',
    });
    await go(() => navigator.pop());
    // The pop before this one brought the stack down to Home alone; this one finds nothing to go
    // back to and must leave Home in place.
    expect(await go(() => navigator.pop())).toEqual({ depth: 1, focused: true, top: 'Home' });
    await go(() => navigator.push('ListDarmangah'));
    expect(await go(() => navigator.push('Register'))).toEqual({
      depth: 1,
      focused: true,
      top: 'Register',
    });
  });

  test('a screen that takes parameters gets them; an unknown screen is refused', async () => {
    const { navigator, go } = setUp();
    await go(() => navigator.push('DarkhastNobat', { oid: '7' }));
    expect(screen.getByText('DarkhastNobat {"oid":"7"}')).toBeTruthy();
    expect(() => navigator.push('Sanadha' as 'Home')).toThrow('not registered');
  });
});
