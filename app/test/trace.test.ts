/*
 * Checks that trace lines carry no secrets, whatever shape the traced value has. traceLine is
 * tested directly with a list of parts and the registered secrets, while createTrace is given a
 * sink that collects lines, which shows what its state adds: secrets registered over time and the
 * switch that silences it. The last group covers long parts, where shortening a text could leave
 * half a secret that no longer matches the registered value.
 */
import { createTrace, TRACE_PART_LIMIT, traceLine } from '../src/common/trace';

const TOKEN = '0123456789abcdef'.repeat(4);
const MELLI = '0012345679';
const PHONE = '09121234567';
const CODE = '4821';
const REF = '0123abcd'.repeat(4);

function thrown(message: string, cause?: unknown): Error {
  return new Error(message, cause === undefined ? undefined : { cause });
}

describe('traces', () => {
  // [shape, parts]: each is traced once with no secret registered (masking by field name) and
  // once with the token and the code registered (masking by value).
  const shapes: [string, unknown[]][] = [
    ['an object', [{ token: TOKEN, mellicode: MELLI, version: '1' }]],
    ['a reply with the names', [{ Lname: 'مریم', Fname: 'احمدی', token: TOKEN }]],
    ['a nested object', ['reply', { fields: { Token: TOKEN, mobileNo: PHONE } }]],
    [
      'a list of pairs',
      [
        [
          ['mobileno', PHONE],
          ['mellicode', MELLI],
          ['password', CODE],
          ['version', '1'],
        ],
      ],
    ],
    ['a map', [new Map([['token', TOKEN]])]],
    ['an error', [thrown(`refused token=${TOKEN}&mellicode=${MELLI}`)]],
    ['an error with a cause', [thrown('failed', { password: CODE, mobileno: PHONE })]],
    [
      'an address',
      [`http://h/Document/ShowPicByID?filename=a.jpg&mellicode=${MELLI}&token=${TOKEN}`],
    ],
    ['a URL object', [new URL(`http://h/x?token=${TOKEN}&mobileno=${PHONE}`)]],
    [
      'an encoded address',
      [`open ${encodeURIComponent(`http://h/x?mellicode=${MELLI}&token=${TOKEN}`)}`],
    ],
    ['form text', [`mobileno=${PHONE}&mellicode=${MELLI}&password=${CODE}&version=1`]],
    ['text with colons', [`token: ${TOKEN}, mellicode: ${MELLI}`]],
    ['JSON text', [JSON.stringify({ password: CODE, token: TOKEN })]],
    ['a payment address', [{ Table1: [{ PaymentLink: `http://h/pay/${REF}`, Status: 1 }] }]],
    ['a payment address, encoded', [`open ${encodeURIComponent(`http://h/pay/${REF}`)}`]],
    ['Persian digits, encoded', [`mellicode=${encodeURIComponent('۰۰۱۲۳۴۵۶۷۹')}&version=1`]],
  ];

  test.each(shapes)('%s: no secret is printed, named or registered', (_, parts) => {
    // The empty list matters most: MELLI, PHONE, REF and the names are not registered in either
    // round, so they must be recognised by their field or their place in an address.
    for (const secrets of [[], [TOKEN, CODE]]) {
      const line = traceLine(parts, secrets);
      for (const secret of [
        REF,
        TOKEN,
        MELLI,
        PHONE,
        CODE,
        'مریم',
        'احمدی',
        encodeURIComponent('۰۰۱۲۳۴۵۶۷۹'),
      ]) {
        expect(line).not.toContain(secret);
      }
      // The mark proves the value was masked, not that the whole part was dropped.
      expect(line).toContain('•••');
    }
  });

  test.each([
    ['a registered secret in plain text', ['sent', TOKEN, 'to x'], `sent ••• to x`],
    ['an ordinary field', [{ version: '1', oid: 12 }], '{"version":"1","oid":12}'],
    ['plain text', ['ListClinics answered 12 rows'], 'ListClinics answered 12 rows'],
    ['a pair that is not secret', [[['fields', 'Cardiologist']]], '[["fields","Cardiologist"]]'],
  ])('%s', (_, parts, expected) => {
    // Parts are joined by single spaces, and objects and lists are written as JSON. The token is
    // registered here, yet ordinary values stay readable.
    expect(traceLine(parts, [TOKEN])).toBe(expected);
  });

  test('secrets registered later are masked in later lines, and short values are not secrets', () => {
    const lines: string[] = [];
    const trace = createTrace((l) => lines.push(l));
    trace(`code ${CODE}`);
    trace.addSecret(CODE);
    // A two-character value is ignored, otherwise "rows 12" below would be masked too. The
    // four-digit code is long enough to count.
    trace.addSecret('12');
    trace(`code ${CODE}`, 'rows 12');
    expect(lines).toEqual([`code ${CODE}`, 'code ••• rows 12']);
  });

  test('a value that refers to itself is traced without end', () => {
    const loop: Record<string, unknown> = { token: TOKEN };
    loop.self = loop;
    // The inner reference is replaced by a mark, where plain JSON.stringify would throw on the
    // cycle.
    expect(traceLine([loop], [])).toBe('{"token":"•••","self":"[…]"}');
  });

  test('a release build traces nothing', () => {
    const lines: string[] = [];
    createTrace((l) => lines.push(l), false)('clinics: reply', 'x');
    expect(lines).toEqual([]);
  });

  const SECRET = '0123456789abcdef';
  // The second text leaves room for six characters of the secret, so a plain cut would show
  // 012345. In the third, "&token=zy" is exactly the nine characters left, and the half token must
  // still be masked by its name.
  test.each([
    ['a long reply', 'x'.repeat(TRACE_PART_LIMIT * 250), 'x', SECRET],
    ['a secret cut by the limit', 'x'.repeat(TRACE_PART_LIMIT - 6) + SECRET, 'x', '012345'],
    ['a token cut by the limit', `${'x'.repeat(TRACE_PART_LIMIT - 9)}&token=zyzyzy`, '=•••', 'zy'],
  ])('%s is traced by its beginning', (_, text, last, hidden) => {
    const lines: string[] = [];
    const trace = createTrace((l) => lines.push(l), true);
    trace.addSecret(SECRET);
    trace('reply', text);
    const [line] = lines;
    // The 40 extra characters leave room for the "reply " prefix and the closing note, which gives
    // the length of the full text, not of the part kept.
    expect(line.length).toBeLessThan(TRACE_PART_LIMIT + 40);
    expect(line).toMatch(new RegExp(`^reply x+.* … \\(${text.length} characters\\)$`));
    expect(line).not.toContain(hidden);
    expect(line.slice(0, line.lastIndexOf(' …')).endsWith(last)).toBe(true);
  });
});
