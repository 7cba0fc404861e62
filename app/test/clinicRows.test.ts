/*
 * Checks how the rows of a list reply turn into centres, how a card shortens an address, and how a
 * failure reply is told from a list. The inputs of the row and failure tests pass through
 * `parseJson` first, as the mapping code works on its values. The last test ties the app's
 * specialty list to the one the service uses, so a change to one of them alone fails here.
 */
import { isFailureReply } from '../src/api/clinics';
import { clinicFromRow, ClinicRows } from '../src/clinics/clinicRows';
import { SPECIALTIES } from '../src/clinics/specialties';
import { parseJson } from '../src/common/reply';
import { addressWords } from '../src/ui/ClinicCard';
import { SPECIALTY_KEYS } from '../../service/src/specialties';

/**
 * Goes through JSON text so that the code under test gets what `parseJson` makes of a reply, not a
 * plain object.
 */
const row = (fields: object) => parseJson(JSON.stringify(fields));

describe('the centres of a list reply', () => {
  test('are made from their rows in order, once each', () => {
    // The text 'broken' is not a record, yet it still yields a centre whose fields read 'null', so
    // length and positions match the reply.
    const reply = parseJson(JSON.stringify([{ OID: 1 }, { OID: 2, Fullname: 'دوم' }, 'broken']));
    const rows = new ClinicRows(reply as never[]);
    expect(rows.length).toBe(3);
    // `toBe` compares identity: asking twice for an index must give the same object, not a second
    // one made from the row.
    expect(rows.at(1)).toBe(rows.at(1));
    expect(rows.toArray().map((c) => [c.id, c.name])).toEqual([
      ['1', 'null'],
      ['2', 'دوم'],
      ['null', 'null'],
    ]);
    expect(ClinicRows.none.length).toBe(0);
  });
});

describe('a centre row', () => {
  test('every field is taken as its text form, the rest stays unset', () => {
    const centre = clinicFromRow(
      row({
        OID: 101,
        Fullname: 'درمانگاه سینا',
        ModuleID: 10,
        Address: 'تهران، خیابان ولیعصر، پلاک ۱۲',
        Tel: null,
        Logo: 'clinic-101.png',
      }),
    );
    expect(centre).toMatchObject({
      id: '101',
      name: 'درمانگاه سینا',
      flag: true,
      address: 'تهران، خیابان ولیعصر، پلاک ۱۲',
      tell: 'null',
      logo: 'clinic-101.png',
    });
    // Fields the row does not supply stay a real null, unlike `Tel` above, whose null in the row
    // becomes the text 'null'.
    expect([centre.month, centre.year, centre.status, centre.time, centre.color1]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  test('a row without keys reads "null" everywhere and takes no requests', () => {
    expect(clinicFromRow(row({}))).toMatchObject({
      id: 'null',
      name: 'null',
      flag: false,
      address: 'null',
      tell: 'null',
      logo: 'null',
    });
  });

  test.each([
    [1, true],
    [10, true],
    [21, true],
    ['1', true],
    [2, false],
    [0, false],
    [null, false],
    [2.5, false],
  ])('ModuleID %p takes requests: %p', (ModuleID, flag) => {
    // The flag is not plain equality with 1: 10 and 21 are accepted as well, while 2, 0 and 2.5
    // are not.
    expect(clinicFromRow(row({ ModuleID })).flag).toBe(flag);
  });
});

describe('the address line of a card', () => {
  test.each([
    ['تهران، خیابان ولیعصر، بالاتر از میدان ونک', 'تهران، خیابان ولیعصر،'],
    ['تهران، خیابان', 'تهران، خیابان'],
    ['تهران', 'تهران'],
    ['', ''],
    // Split at every single blank: a double blank makes an empty word.
    ['a  b c', 'a  b'],
    [null, 'null'],
  ])('%p shows %p', (address, line) => {
    // At most three words are kept. 'a  b c' splits into 'a', an empty word, 'b' and 'c'; the
    // first three joined by blanks give 'a  b'.
    expect(addressWords(address)).toBe(line);
  });
});

describe('a failure reply', () => {
  test.each([
    ['rows only', { Table1: [{ Fullname: 'x' }] }, false],
    ['no rows', { Table1: [] }, false],
    ['a centre named with "error"', { Table1: [{ Fullname: 'Error Clinic error' }] }, false],
    ['hours holding "error"', { Table1: [{ Description: 'error 8-20' }] }, false],
    ['an error member', { error: 'invalid token', result: -10 }, true],
    ['an error member beside rows', { Table1: [{ OID: 1 }], error: 0 }, true],
    ['an error message outside the rows', { Message: 'An error has occurred.' }, true],
    ['a text', 'error', true],
  ])('%s', (_, reply, failed) => {
    // The word "error" inside the rows does not count, as a centre may be named so; an `error`
    // member beside them does, even with the value 0.
    expect(isFailureReply(row(reply as object))).toBe(failed);
  });
});

test('the specialty keys are those the service files its centres under, in its order', () => {
  expect(SPECIALTIES[0]).toEqual({ label: 'تمامی تخصص ها', key: '' });
  // The first entry stands for all specialties and has no counterpart in the service's list, so it
  // is left out; the rest must match position by position.
  expect(SPECIALTIES.slice(1).map((s) => s.key)).toEqual([...SPECIALTY_KEYS]);
});
