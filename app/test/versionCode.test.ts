/*
 * Checks the build number, major × 10000 + minor × 100 + patch, so 1.2.3 gives 10203.
 */
import { versionCodeOf } from '../app.config';

describe('the build number from the version name', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.1.0', 100],
    ['12.99.99', 129999],
  ])('%s → %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  it('keeps a later name above an earlier one', () => {
    const names = ['1.9.99', '1.10.0', '2.0.0', '10.0.0'];
    const codes = names.map(versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
  });

  // Minor and patch stop at 99: 1.100.0 would come to 20000, the same number as 2.0.0.
  it.each(['1.2', '1.2.3-beta', 'v1.2.3', '0.0.0', '1.100.0', '1.2.100', ''])(
    'refuses "%s"',
    (name) => {
      expect(() => versionCodeOf(name)).toThrow('EXPO_PUBLIC_VERSION_NAME');
    },
  );
});
