/*
 * Checks that a dialog belongs to the screen that was on top when it opened, and is hidden,
 * restored or closed along with it. All tests share one layer and the `top` variable it reads, so
 * each uses its own screen names and leaves its dialog closed.
 */
import { DialogLayer } from '../src/ui/dialogs';

describe('dialog layer', () => {
  let top = 'home-1';
  const layer = new DialogLayer(() => top);

  test('a dialog stays where it was opened: hidden under a later screen, back on return', () => {
    const handle = layer.show(() => null);
    expect(layer.shown).toHaveLength(1);
    top = 'list-1';
    layer.navigationChanged(['home-1', 'list-1']);
    expect(layer.shown).toHaveLength(0);
    // A hidden dialog must not take the back action from the screen covering it.
    expect(layer.back()).toBe(false);
    top = 'home-1';
    layer.navigationChanged(['home-1']);
    expect(layer.shown).toHaveLength(1);
    expect(layer.back()).toBe(true);
    expect(handle.open).toBe(false);
  });

  test('a dialog whose screen left the stack is closed', () => {
    top = 'home-2';
    const handle = layer.show(() => null);
    top = 'register-1';
    layer.navigationChanged(['register-1']);
    expect(handle.open).toBe(false);
    expect(layer.shown).toHaveLength(0);
  });

  test('the back action follows the dialog own rule', () => {
    top = 'home-3';
    const outside: string[] = [];
    const handle = layer.show(() => null, { onOutside: () => outside.push('outside') });
    layer.back();
    expect(outside).toEqual(['outside']);
    expect(handle.open).toBe(true);
    handle.close();
  });
});
