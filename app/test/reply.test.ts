/*
 * Checks how the body of a reply becomes values. Bytes turn into text by charset, the text is read
 * as JSON into values that keep number text and key order, and readers such as read, at and
 * readList pick out parts. Some replies are a record wrapped in a JSON string, which unwrapReply
 * reads in two steps; unwrapReplyStart and leadingRows do the same for a body still arriving.
 * Where a fast path and an own reader or decoder exist side by side, the tests hold both to the
 * same result.
 */
import { decodeBody, decodeUtf8WithoutPlatform } from '../src/common/charset';
import { readJson } from '../src/common/json';
import { encodeForm } from '../src/common/formEncoding';
import {
  at,
  decodeReply,
  leadingRows,
  read,
  readList,
  readText,
  textForm,
  unwrapReply,
  unwrapReplyStart,
} from '../src/common/reply';

describe('text form of decoded replies', () => {
  // Whole numbers keep all their digits: 9007199254740993 is 2^53 + 1, which a double cannot hold.
  // Numbers with a point or exponent are shown with a fraction, so 2e0 gives 2.0. A repeated key
  // keeps its first place and takes the last value. Lists may nest 513 deep.
  test.each([
    ['"متن"', 'متن'],
    ['0', '0'],
    ['-12', '-12'],
    ['12345678901234567890', '12345678901234567890'],
    ['-0', '0'],
    ['2.0', '2.0'],
    ['2e0', '2.0'],
    ['2.50', '2.5'],
    ['0.1', '0.1'],
    ['-1.5E3', '-1500.0'],
    ['1e21', '1.0e+21'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[]', '[]'],
    ['[1, "a", null, [2.0]]', '[1, a, null, [2.0]]'],
    ['{"error": 0, "fileid": 5}', '{error: 0, fileid: 5}'],
    ['{"Table1": [{"Status": 1}]}', '{Table1: [{Status: 1}]}'],
    // key order is the reply's, also for keys that look like numbers
    ['{"b": 1, "10": 2, "a": {"2": true, "1": false}}', '{b: 1, 10: 2, a: {2: true, 1: false}}'],
    ['{}', '{}'],
    ['9007199254740993', '9007199254740993'],
    ['{"a": 1, "b": 2, "a": 3}', '{a: 3, b: 2}'],
    // numbers after strings that end in escapes
    ['{"a": "q\\\\", "b": 2.0}', '{a: q\\, b: 2.0}'],
    ['{"a": "\\"", "b": [1e2, -0]}', '{a: ", b: [100.0, 0]}'],
    // an escaped slash, read by our own reader (the key puts the platform's aside)
    ['{"10": "a\\/b"}', '{10: a/b}'],
    // a key that is an index only once its escapes are read
    ['{"b": 1, "\\u0031\\u0030": 2}', '{b: 1, 10: 2}'],
    [`${'['.repeat(513)}${']'.repeat(513)}`, `${'['.repeat(513)}${']'.repeat(513)}`],
  ])('%s reads as %s', (json, expected) => {
    expect(textForm(decodeReply(json))).toBe(expected);
  });

  // One level deeper than the deepest list accepted above.
  test.each([
    `${'['.repeat(514)}${']'.repeat(514)}`,
    '',
    '{',
    '[1,]',
    '{"a" 1}',
    '01',
    '1.',
    'nul',
    '"a',
    '{"a":1} x',
    '<html>500</html>',
  ])('%p is not JSON', (json) => {
    expect(() => decodeReply(json)).toThrow();
  });

  test('the fast reader reads as our own', () => {
    // A fixed seed makes the same 500 documents on each run, so a failure can be repeated. The
    // first step from 7 gives 1282168116.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const atoms = ['0', '-0', '12', '2.0', '1e3', '123456789012345', '1234567890123456', '-5'];
    // Keys that look like indexes matter because a JavaScript object lists those first, out of the
    // reply's order. "a" stands twice so that repeated keys turn up often.
    const keys = ['"a"', '"10"', '"0"', '"b\\""', '"كليد"', '"4294967295"', '"a"'];
    const value = (depth: number): string => {
      // Below depth 3 only the three scalar cases are left, which ends the recursion: at most four
      // lists or records lie inside one another. Above that, cases 4 and 5 both make a record.
      switch (depth > 3 ? random(3) : random(6)) {
        case 0:
          return atoms[random(atoms.length)];
        case 1:
          return ['"x\\\\"', '"1.5"', '"\\u0627"', 'true', 'null'][random(5)];
        case 2:
          return `"s${random(100)}"`;
        case 3:
          return `[${Array.from({ length: random(4) }, () => value(depth + 1)).join(',')}]`;
        default:
          return `{${Array.from({ length: random(4) }, () => `${keys[random(keys.length)]}: ${value(depth + 1)}`).join(', ')}}`;
      }
    };
    for (let i = 0; i < 500; i++) {
      const json = value(0);
      // The document stands on both sides only so that a failure prints it.
      expect([json, textForm(decodeReply(json))]).toEqual([json, textForm(readJson(json))]);
    }
  });

  test('a number of a million digits keeps its text', () => {
    // As a double this would be Infinity, so the digits have to be carried as text.
    const digits = `9${'0'.repeat(999_999)}`;
    expect(textForm(decodeReply(`{"n": ${digits}}`))).toBe(`{n: ${digits}}`);
    expect(textForm(decodeReply(`-${digits}`))).toBe(`-${digits}`);
  });

  test('escapes are decoded', () => {
    expect(decodeReply('"a\\"b\\\\c\\u0627\\n"')).toBe('a"b\\cا\n');
  });
});

describe('reading values', () => {
  const record = decodeReply('{"Lname": "علی", "n": null, "Table1": [{"Status": 1}], "t": "x"}');

  test('absent keys and positions read as null', () => {
    expect(readText(record, 'Lname')).toBe('علی');
    expect(read(record, 'missing')).toBeNull();
    // readText gives the word null for a missing key as well as for a null value; only read
    // returns a real null.
    expect(readText(record, 'missing')).toBe('null');
    expect(readText(record, 'n')).toBe('null');
    expect(read('text', 'key')).toBeNull();
    expect(at(readList(record, 'Table1'), 3)).toBeNull();
    // A record has no positions, so any index gives null.
    expect(at(record, 10)).toBeNull();
  });

  test('a position of a text is its character; past the end is an error', () => {
    // Twelve characters, positions 0 to 11. Position 12 throws, unlike a list, which gives null
    // past its end.
    const status = decodeReply('"0123456789AB"');
    expect(at(status, 10)).toBe('A');
    expect(at(status, 11)).toBe('B');
    expect(() => at(status, 12)).toThrow(/past the end/);
  });

  test('a row list that is not a list is a decoding failure', () => {
    expect(() => readList(record, 't')).toThrow();
    // A missing key throws here as well, so an absent list is not mistaken for an empty one.
    expect(() => readList(record, 'missing')).toThrow();
  });
});

describe('unwrapReply', () => {
  // Encodes twice: the inner call writes the record, the outer one makes that text a JSON string
  // with its quotes escaped.
  const wrap = (obj: unknown) => JSON.stringify(JSON.stringify(obj));

  test('an empty row list stays an empty list', () => {
    expect(textForm(unwrapReply(wrap({ Table1: [] })))).toBe('{Table1: []}');
  });

  test('values holding escapes survive', () => {
    // The quotes and the backslash are escaped once by each call, so they come out right only if
    // both layers are undone, in order.
    const record = unwrapReply(wrap({ Fullname: 'کلینیک "امید"', Path: 'C:\\docs', e: 'é' }));
    expect(readText(record, 'Fullname')).toBe('کلینیک "امید"');
    expect(readText(record, 'Path')).toBe('C:\\docs');
    expect(readText(record, 'e')).toBe('é');
  });

  test('replies without escapes read as before', () => {
    // Written by hand because JSON.stringify would write 2.0 as 2.
    const body = '"{\\"Lname\\":\\"رضا\\",\\"Fname\\":\\"احمدی\\",\\"n\\":2.0}"';
    expect(textForm(unwrapReply(body))).toBe('{Lname: رضا, Fname: احمدی, n: 2.0}');
  });

  test.each([
    ['a plain record', '{"a": 1}'],
    ['an HTML error page', '<html><body>500</body></html>'],
    ['a literal holding no JSON', '"not json"'],
  ])('%s is not a wrapped record', (_, body) => {
    // The three fail at different steps: the first is JSON but not a string, the second is not
    // JSON, and the third is a string whose content is not JSON.
    expect(() => unwrapReply(body)).toThrow();
  });
});

describe('the start of a long wrapped reply', () => {
  const wrap = (obj: unknown) => JSON.stringify(JSON.stringify(obj));
  // The rows are chosen to mislead a search for row ends: brackets, commas and quotes inside
  // texts, a backslash just before a closing quote, a nested list, and a key that looks like an
  // index.
  const rows = [
    { OID: 1, Fullname: 'مرکز "یک"', Tel: '021-1', n: 2.0, big: 12345678901234567890 },
    { OID: 2, Fullname: 'دو } ] , {', Path: 'C:\\x\\', e: 'é\u0000', list: [1, [2]] },
    { OID: 3, Fullname: 'سه\n"', Address: '\\"' },
    { '10': 'first in the platform', OID: 4 },
    { OID: 5, quote: '"', brackets: '},{' },
    { OID: 6 },
  ];
  // Message follows the list, so the late cuts fall after the list has closed.
  const body = wrap({ Table1: rows, Message: 'ok' });
  const whole = readList(unwrapReply(body), 'Table1').map(textForm);

  // Where each row ends in the content: the comma or bracket after it.
  const content = JSON.stringify({ Table1: rows, Message: 'ok' });
  // For the first row this is the 11 characters that open the content plus the row's own length,
  // which is the index of the character after its closing brace.
  const ends = rows.map(
    (_, k) =>
      `{"Table1":[${rows
        .slice(0, k + 1)
        .map((r) => JSON.stringify(r))
        .join(',')}`.length,
  );

  test('every cut of the body gives the rows complete before it, read as the whole reads them', () => {
    // Starts at 1, with just the opening quote, and stops one short of the whole body, since a
    // literal that has ended gives no start.
    for (let cut = 1; cut < body.length; cut++) {
      const start = unwrapReplyStart(body.slice(0, cut));
      expect(start).not.toBeNull();
      // Many cuts fall inside an escape. The start must then end before it, as half an escape
      // would not match the content.
      expect(content.startsWith(start!)).toBe(true);
      // A row counts once the character after it has arrived too, hence the strict comparison:
      // with the closing brace as the last character it is not yet complete.
      const complete = ends.filter((end) => end < start!.length).length;
      const first = leadingRows(start!, 'Table1');
      // leadingRows gives null while no row is complete, which counts as zero here.
      expect(first?.length ?? 0).toBe(complete);
      expect((first ?? []).map(textForm)).toEqual(whole.slice(0, complete));
    }
  });

  test.each([
    ['a body that is no literal', '{"Table1": []}'],
    ['a literal that has ended', `${wrap({ Table1: [] })} `],
    ['a control character', '"{\\"Table1\\":[{\\"a\\":\\"x\u0001y\\"}, {}, {}'],
  ])('%s has no readable start', (_, start) => {
    // A raw control character is not allowed inside a JSON string, so the third start is refused
    // even though the rows around it look complete.
    expect(unwrapReplyStart(start)).toBeNull();
  });

  test('a byte-order mark and spaces before the literal are passed over', () => {
    expect(unwrapReplyStart('\ufeff \n"{\\"Table1\\": [{}, {}')).toBe('{"Table1": [{}, {}');
  });

  test.each([
    ['another first member', '{"Message": "x", "Table1": [{"a": 1},'],
    ['not a record', '[{"a": 1},'],
    ['no complete row yet', '{"Table1": [{"a": 1'],
    ['a row that does not read', '{"Table1": [{"a": 01},'],
  ])('%s gives no first rows', (_, start) => {
    // Null means that nothing can be shown from this start. In the first, second and last rows a
    // comma already follows a closed row, so it is not a lack of text that stops them.
    expect(leadingRows(start, 'Table1')).toBeNull();
  });

  test('a list that closes within the start gives all of it', () => {
    // An empty list that has closed gives an empty list, not null: it is known that there are no
    // rows.
    expect(leadingRows(' { "Table1" : [ ] , "x": 1', 'Table1')).toEqual([]);
    expect(leadingRows('{"Table1":[{"a":1}]}', 'Table1')?.map(textForm)).toEqual(['{a: 1}']);
  });
});

describe('reply body text by charset', () => {
  const persian = 'سلام';
  const utf8 = new TextEncoder().encode(persian);
  // One character per byte, eight for the four letters. The bytes 0x84 and 0x85 must stay U+0084
  // and U+0085, whereas a standard TextDecoder takes the label iso-8859-1 to mean windows-1252 and
  // would give other characters.
  const garbled = String.fromCharCode(...utf8);

  test.each([
    ['application/json; charset=utf-8', persian],
    ['application/json; charset="UTF-8"', persian],
    ['application/json', persian],
    [null, persian],
    ['application/json; charset=iso-8859-1', garbled],
    ['application/json; charset=no-such-charset', garbled],
  ])('%p', (contentType, expected) => {
    // No header or no charset means UTF-8; a charset that is not known is read byte for byte, like
    // ISO-8859-1.
    expect(decodeBody(utf8, contentType)).toBe(expected);
  });

  test('bad UTF-8 becomes replacement characters, not an exception', () => {
    // 0xff never occurs in UTF-8, 0xd8 opens a two-byte form that 0x62 breaks off, and the last
    // two bytes are a form cut by the end, which counts as one error, not two.
    const bytes = new Uint8Array([0x61, 0xff, 0xd8, 0x62, 0xe2, 0x82]);
    expect(decodeBody(bytes, null)).toBe('a\uFFFD\uFFFDb\uFFFD');
  });

  test('characters outside the basic plane', () => {
    const text = 'x😀y';
    expect(decodeBody(new TextEncoder().encode(text), null)).toBe(text);
    expect(decodeUtf8WithoutPlatform(new TextEncoder().encode(text))).toBe(text);
  });

  // Our own decoder, for platforms without TextDecoder, reads as the standard decoder does.
  const R = '\uFFFD';
  // The number of replacement characters is part of the standard: a valid beginning that breaks
  // off gives one for all its bytes, while bytes that cannot belong together give one each. So
  // 0xe2 0x82 gives one, but 0xe0 0x80 0x80 gives three.
  test.each([
    ['a lone continuation byte', [0x61, 0x80, 0x62], `a${R}b`],
    ['bytes never used', [0xfe, 0xff, 0x61], `${R}${R}a`],
    ['an overlong two-byte form', [0xc0, 0x80], `${R}${R}`],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80], `${R}${R}${R}`],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x80], `${R}${R}${R}${R}`],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], `${R}${R}${R}`],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], `${R}${R}${R}${R}`],
    ['a three-byte form broken off', [0xe2, 0x82, 0x61], `${R}a`],
    ['a four-byte form broken off', [0xf0, 0x9f, 0x98, 0x61], `${R}a`],
    ['a form cut by the end', [0x61, 0xf0, 0x9f, 0x98], `a${R}`],
    ['a new leading byte inside a form', [0xe2, 0xd8, 0xb3], `${R}س`],
    ['a byte-order mark first', [0xef, 0xbb, 0xbf, 0x61], 'a'],
    ['a byte-order mark later', [0x61, 0xef, 0xbb, 0xbf], 'a\uFEFF'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10FFFF}'],
  ])('%s', (_, list, expected) => {
    const bytes = new Uint8Array(list);
    // Holds the expected text itself against the platform's decoder, so a mistake in the table
    // cannot pass as the standard.
    expect(new TextDecoder().decode(bytes)).toBe(expected);
    expect(decodeUtf8WithoutPlatform(bytes)).toBe(expected);
    expect(decodeBody(bytes, 'application/json; charset=utf-8')).toBe(expected);
  });

  test('a long reply without the platform decoder', () => {
    // A round takes 27 bytes, 540,000 in all. As 27 is odd, the edges of a buffer sized by a power
    // of two fall at changing points of the round, inside the four-byte character too.
    const text = 'مرکز درمانی 😀 '.repeat(20_000);
    expect(decodeUtf8WithoutPlatform(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('form encoding', () => {
  test('fields leave in order, UTF-8 percent-encoded, a space as +', () => {
    // & and = inside a value must be escaped, or the receiver would split the field there. An
    // empty value still sends its name and the equals sign.
    expect(
      encodeForm([
        ['mobileno', '09120000000'],
        ['desc', 'درد سر & تب=بالا'],
        ['fields', 'General practitioner'],
        ['empty', ''],
      ]),
    ).toBe(
      'mobileno=09120000000&desc=%D8%AF%D8%B1%D8%AF+%D8%B3%D8%B1+%26+%D8%AA%D8%A8%3D%D8%A8%D8%A7%D9%84%D8%A7' +
        '&fields=General+practitioner&empty=',
    );
  });
});
