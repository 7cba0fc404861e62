import { createTrace, mask } from '../src/common/trace';

describe('traces', () => {
  test.each([
    ['a registered secret anywhere', 'sent abcdef123456 to x', 'sent ••• to x'],
    [
      'a token in an address',
      'GET http://h/x?filename=a.jpg&token=zzz&mellicode=1',
      'GET http://h/x?filename=a.jpg&token=•••&mellicode=1',
    ],
    ['a password field', 'password=1234 version=1', 'password=••• version=1'],
    ['nothing secret', 'ListClinics answered 12 rows', 'ListClinics answered 12 rows'],
  ])('%s is masked', (_, line, expected) => {
    expect(mask(line, ['abcdef123456'])).toBe(expected);
  });

  test('secrets registered later are masked in later lines', () => {
    const lines: string[] = [];
    const trace = createTrace((l) => lines.push(l));
    trace.addSecret('0123456789abcdef');
    trace('reply', { token: '0123456789abcdef' }, new Error('at 0123456789abcdef'));
    expect(lines[0]).not.toContain('0123456789abcdef');
    expect(lines[0]).toContain('Error');
  });
});
