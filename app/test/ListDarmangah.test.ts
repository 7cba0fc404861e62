import { Darmangah } from '../src/clinics/Darmangah';
import { SPECIALTIES } from '../src/clinics/specialties';
import { _LoadState } from '../src/screens/ListDarmangah';
import { Url } from '../src/Url';
import { fakeServices, settle, wrappedBody } from './fakes';

const TOKEN = 'a1'.repeat(32);

const centre = (OID: number, Fullname: string, ModuleID: number | null = 1) => ({
  OID,
  Fullname,
  ModuleID,
  Address: 'تهران، خیابان ولیعصر، پلاک ۱۲',
  Tel: '021-88776655',
  Logo: `clinic-${OID}.png`,
});

async function start(reply: unknown) {
  const f = fakeServices();
  const prefs = await f.preferences.obtain();
  prefs.setString('token', TOKEN);
  prefs.setString('melli', '0012345679');
  f.http.answer(
    Url.urllistdarmangah,
    reply instanceof Error || typeof reply === 'string' ? reply : wrappedBody(reply),
  );
  const state = new _LoadState(f.services);
  let redraws = 0;
  state.attach(() => redraws++);
  state.initState();
  await settle();
  return { ...f, state, prefs, redraws: () => redraws };
}

describe('ListDarmangah: loading the list', () => {
  test('the first request sends token, national code and an empty specialty, in order', async () => {
    const f = await start({ Table1: [] });
    expect(f.http.sent).toEqual([
      {
        url: Url.urllistdarmangah,
        fields: [
          ['token', TOKEN],
          ['mellicode', '0012345679'],
          ['fields', ''],
        ],
      },
    ]);
    expect(f.state.filter).toBe('');
  });

  test('the rows become centres in reply order', async () => {
    const f = await start({ Table1: [centre(7, 'دوم', 2), centre(3, 'اول', 10)] });
    expect(f.state.clinics.toArray().map((c) => [c.id, c.name, c.flag])).toEqual([
      ['7', 'دوم', false],
      ['3', 'اول', true],
    ]);
    expect([f.state.loaded, f.state.found]).toEqual([true, true]);
    expect(f.redraws()).toBe(1);
  });

  test.each([
    ['a centre whose name holds "error"', { Table1: [centre(1, 'error clinic')] }, true, 1],
    [
      'a centre whose address holds "error"',
      { Table1: [{ ...centre(1, 'x'), Address: 'error' }] },
      true,
      1,
    ],
    ['no rows', { Table1: [] }, true, 0],
    ['an error member', { error: 'invalid token', result: -10 }, false, 0],
    ['an error message beside the rows', { Table1: [centre(1, 'x')], Message: 'error' }, false, 0],
  ])('%s', async (_, reply, found, count) => {
    const f = await start(reply);
    expect([f.state.loaded, f.state.found, f.state.clinics.length]).toEqual([true, found, count]);
  });

  test.each([
    ['no connection', new Error('offline')],
    ['a body that is not JSON', '<html>500</html>'],
    ['Table1 that is not a list', JSON.stringify(JSON.stringify({ Table1: 'x' }))],
    ['no Table1 at all', JSON.stringify(JSON.stringify({ result: 1 }))],
  ])('%s leaves the loading view', async (_, reply) => {
    const f = await start(reply);
    expect(f.state.loaded).toBe(false);
    expect(f.redraws()).toBe(0);
    expect(f.traced.some((l) => l.includes('clinics: loading failed'))).toBe(true);
  });

  test('the traces never hold the token', async () => {
    const f = await start({ Table1: [centre(1, 'x')] });
    expect(f.traced.length).toBeGreaterThan(0);
    expect(f.traced.join('\n')).not.toContain(TOKEN);
  });
});

describe('ListDarmangah: changing the specialty', () => {
  test('the loading view at once, then the list of the key, sent unchanged', async () => {
    const f = await start({ Table1: [centre(1, 'x'), centre(2, 'y')] });
    const picked = SPECIALTIES.find((s) => s.label === 'چشم پزشک اطفال')!;
    f.http.answer(Url.urllistdarmangah, wrappedBody({ Table1: [centre(4, 'z')] }));
    f.state.changeFilter(picked.key);
    expect([f.state.filter, f.state.loaded]).toEqual(['pedeiatric ophthamologis', false]);
    await settle();
    expect(f.http.fieldsTo(Url.urllistdarmangah)[1]).toEqual([
      ['token', TOKEN],
      ['mellicode', '0012345679'],
      ['fields', 'pedeiatric ophthamologis'],
    ]);
    expect(f.state.clinics.toArray().map((c) => c.id)).toEqual(['4']);
    expect(f.state.loaded).toBe(true);
  });

  test('a failure after a good list shows nothing found, and a later pick lists again', async () => {
    const f = await start({ Table1: [centre(1, 'x')] });
    f.http.answer(Url.urllistdarmangah, wrappedBody({ error: 'x' }));
    f.state.changeFilter('Lab');
    await settle();
    expect([f.state.found, f.state.clinics.length]).toEqual([false, 0]);
    f.http.answer(Url.urllistdarmangah, wrappedBody({ Table1: [centre(2, 'y')] }));
    f.state.changeFilter('');
    await settle();
    expect([f.state.found, f.state.clinics.length]).toEqual([true, 1]);
  });
});

describe('ListDarmangah: the card actions', () => {
  const chosen = (id: string, name: string, flag: boolean) =>
    Object.assign(new Darmangah(), { id, name, flag });

  test('"اطلاعات مرکز" keeps the centre with its flag and opens its screen', async () => {
    const f = await start({ Table1: [] });
    f.prefs.setBool('mida', true);
    f.state.openInfo(chosen('12', 'مرکز الف', false));
    expect([f.prefs.getString('oid'), f.prefs.getString('nameDarmangah')]).toEqual([
      '12',
      'مرکز الف',
    ]);
    expect(f.prefs.getBool('mida')).toBe(false);
    expect(f.navigator.pushed).toEqual(['DarmangahJoziat']);
  });

  test.each([true, false])(
    '"درخواست نوبت" keeps the centre but leaves mida %p as it was',
    async (mida) => {
      const f = await start({ Table1: [] });
      f.prefs.setBool('mida', mida);
      f.state.requestAppointment(chosen('13', 'مرکز ب', !mida));
      expect([f.prefs.getString('oid'), f.prefs.getString('nameDarmangah')]).toEqual([
        '13',
        'مرکز ب',
      ]);
      expect(f.prefs.getBool('mida')).toBe(mida);
      expect(f.navigator.pushed).toEqual(['DarkhastNobat']);
    },
  );
});
