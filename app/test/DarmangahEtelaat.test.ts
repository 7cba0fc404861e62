/*
 * Tests the clinic information tab and the map position helper it relies on. `start` stores the
 * preferences, queues one reply, runs the state's opening steps and waits for the exchange to end.
 * The tests then compare the state, the static map centre and the recorded requests. A good reply
 * must change the texts, marker and centre together, and a bad one must change none of them.
 */
import { mapPosition } from '../src/platform/mapPosition';
import { _LoadState } from '../src/screens/DarmangahEtelaat';
import { Url } from '../src/Url';
import { fakeServices, settle, wrappedBody } from './fakes';

/**
 * A 64-character value that nothing else contains, so a search of the trace lines can show whether
 * it leaked.
 */
const TOKEN = 'b2'.repeat(32);
const START = { latitude: 45.521563, longitude: -122.677433 };

/**
 * A reply with one good row; `row` overrides single members, so each case states only what
 * differs.
 */
const info = (row: object) => ({
  Table1: [
    {
      Tel: '021-88776655',
      Address: 'تهران، خیابان ولیعصر',
      Description: 'همه روزه ۸ تا ۲۲',
      lat: '35.7',
      long: '51.4',
      ...row,
    },
  ],
});

async function start(
  reply: unknown,
  { mida, leave = false }: { mida?: boolean; leave?: boolean } = {},
) {
  const f = fakeServices();
  const prefs = await f.preferences.obtain();
  prefs.setString('token', TOKEN);
  prefs.setString('melli', '0012345679');
  prefs.setString('oid', '104');
  // Left undefined, the preference is not written at all, which differs from storing false.
  if (mida !== undefined) prefs.setBool('mida', mida);
  f.http.answer(Url.urlEtelaatDarmangah, reply instanceof Error ? reply : wrappedBody(reply));
  const state = new _LoadState(f.services);
  state.attach(() => {});
  state.initState();
  // Detached after the request has gone out but before `settle` delivers the reply, as when the
  // user leaves the tab early.
  if (leave) state.detach();
  await settle();
  return { ...f, state };
}

beforeEach(() => {
  // The centre is static and a good reply moves it, so it is put back before each test.
  _LoadState._center = mapPosition(START.latitude, START.longitude);
});

describe('map positions', () => {
  // Latitude is clamped to -90..90, while longitude wraps into -180 up to but not including 180:
  // 200 - 360 = -160, 540 - 720 = -180, and 180 itself becomes -180.
  test.each([
    [35.7, 51.4, 35.7, 51.4],
    [95, 10, 90, 10],
    [-95, 10, -90, 10],
    [0, 200, 0, -160],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 179.5, 0, 179.5],
  ])('(%p, %p) is shown at (%p, %p)', (lat, long, latitude, longitude) => {
    expect(mapPosition(lat, long)).toEqual({ latitude, longitude });
  });
});

describe('DarmangahEtelaat: the information', () => {
  test('the request carries token, national code, version and the chosen centre', async () => {
    const f = await start(info({}));
    expect(f.http.sent).toEqual([
      {
        url: Url.urlEtelaatDarmangah,
        fields: [
          ['token', TOKEN],
          ['mellicode', '0012345679'],
          ['version', '1'],
          ['oid', '104'],
        ],
      },
    ]);
    expect(f.traced.join('\n')).not.toContain(TOKEN);
  });

  test('the first row is shown, with the map and its one marker at the centre', async () => {
    // The second row has another position, so taking the wrong row or drawing a marker for each
    // would fail the test.
    const f = await start({
      Table1: [...info({}).Table1, info({ lat: '1', long: '2' }).Table1[0]],
    });
    expect(f.state).toMatchObject({
      loaded: true,
      phones: '021-88776655',
      address: 'تهران، خیابان ولیعصر',
      description: 'همه روزه ۸ تا ۲۲',
    });
    const at = { latitude: 35.7, longitude: 51.4 };
    expect(_LoadState._center).toEqual(at);
    expect(f.state.markers).toEqual([{ id: '1', position: at }]);
  });

  // Positions are normalised before use, so marker and centre agree. The text ' 3.57e1 ' is read
  // as 3.57 × 10 = 35.7.
  test.each([
    ['a longitude of 200', { long: '200' }, { latitude: 35.7, longitude: -160 }],
    ['a latitude of 95', { lat: '95' }, { latitude: 90, longitude: 51.4 }],
    [
      'decimals with blanks and exponents',
      { lat: ' 3.57e1 ', long: '-0.5' },
      { latitude: 35.7, longitude: -0.5 },
    ],
  ])('%s', async (_, row, at) => {
    const f = await start(info(row));
    expect(f.state.loaded).toBe(true);
    expect(f.state.markers[0].position).toEqual(at);
    expect(_LoadState._center).toEqual(at);
  });

  test('null texts show as "null"; "error" inside the row is still information', async () => {
    const f = await start(info({ Description: null, Address: 'error street', Tel: 'error' }));
    expect(f.state).toMatchObject({ loaded: true, description: 'null', address: 'error street' });
  });

  // Coordinates must be texts holding a finite decimal, so 35.7 as a number is refused where
  // '35.7' is accepted. An `error` member beside the table rejects even good rows, whereas the
  // word inside a row is plain data.
  test.each([
    ['lat as a JSON number', info({ lat: 35.7 })],
    ['long as a JSON number', info({ long: 51 })],
    ['lat missing', info({ lat: undefined })],
    ['lat not a decimal', info({ lat: '35,7' })],
    ['lat not finite', info({ lat: 'Infinity' })],
    ['no rows', { Table1: [] }],
    ['Table1 not a list', { Table1: {} }],
    ['an error member', { error: 'unknown centre' }],
    ['an error member beside rows', { ...info({}), error: 'invalid token' }],
    ['no connection', new Error('offline')],
  ])('%s keeps the loading view and the map centre', async (_, reply) => {
    const f = await start(reply);
    expect(f.state.loaded).toBe(false);
    expect(f.state.markers).toEqual([]);
    expect(_LoadState._center).toEqual(START);
  });

  test('an answer arriving after the tab was left is dropped', async () => {
    const f = await start(info({}), { leave: true });
    expect(f.http.sent).toHaveLength(1);
    expect(f.state.loaded).toBe(false);
    expect(_LoadState._center).toEqual(START);
  });
});

describe('DarmangahEtelaat: the request button', () => {
  // A preference that was never stored counts as false, so the button is not offered.
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('the preference mida %p is read as %p', async (mida, offered) => {
    const f = await start(info({}), { mida });
    expect(f.state.mida).toBe(offered);
  });

  test('the button opens the request form, storing nothing', async () => {
    const f = await start(info({}), { mida: true });
    // The writes made by `start` must reach the log before it is counted; the second flush brings
    // out any write `request` might have made.
    await f.preferences.flushed();
    const written = f.backend.log.length;
    f.state.request();
    expect(f.navigator.pushed).toEqual(['DarkhastNobat']);
    await f.preferences.flushed();
    expect(f.backend.log).toHaveLength(written);
  });
});
