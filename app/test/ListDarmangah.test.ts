/*
 * Tests how the list of centres is loaded, redrawn and filtered, and what its card actions store.
 * `start` builds the state by hand instead of mounting it, so that every redraw can be recorded
 * with what was on view, the frames drawn and the amount of reply received. A long reply is drawn
 * twice, first its opening rows and then the whole, and several tests depend on that order. A test
 * that needs other network behaviour passes a hook, which runs before the first request is sent.
 */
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

async function start(reply: unknown, http?: (f: ReturnType<typeof fakeServices>) => void) {
  const f = fakeServices();
  http?.(f);
  const prefs = await f.preferences.obtain();
  prefs.setString('token', TOKEN);
  prefs.setString('melli', '0012345679');
  // Strings go out untouched, which lets a test send a broken or cut body; objects are wrapped as
  // a proper reply.
  f.http.answer(
    Url.urllistdarmangah,
    reply instanceof Error || typeof reply === 'string' ? reply : wrappedBody(reply),
  );
  const state = new _LoadState(f.services);
  let redraws = 0;
  const drawn: number[] = [];
  const framesAt: number[] = [];
  const arrivedAt: number[] = [];
  // As a mounted screen: each redraw is put in place a moment later.
  state.attach(() => {
    redraws++;
    // -1 stands for the loading view, to keep it apart from a drawn list of no centres, which is
    // 0.
    drawn.push(state.loaded ? state.clinics.length : -1);
    framesAt.push(frames);
    arrivedAt.push(f.http.arrived);
    // The state is told that a redraw is in place only after the redraw call has returned, as on a
    // real screen.
    void Promise.resolve().then(() => state.committed());
  });
  // Attached before this call, so that no redraw goes unrecorded.
  state.initState();
  await settle();
  return { ...f, state, prefs, redraws: () => redraws, drawn, framesAt, arrivedAt };
}

// Frames drawn so far, counted in the tests that watch them.
let frames = 0;

/** Waits, through timers and frames, until the condition holds. */
async function until(condition: () => boolean) {
  // Gives up after 200 waits of 5 ms, about a second, and the expectation then fails the test
  // instead of letting it hang.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/**
 * Ids count from 1 and names from 0, so the centre at index 399 has id 400 and the name 'مرکز
 * 399'.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => centre(i + 1, `مرکز ${i}`));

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
    // `ModuleID` 10 sets the flag and 2 does not. Ids arrive as numbers and are kept as texts.
    expect(f.state.clinics.toArray().map((c) => [c.id, c.name, c.flag])).toEqual([
      ['7', 'دوم', false],
      ['3', 'اول', true],
    ]);
    expect([f.state.loaded, f.state.found]).toEqual([true, true]);
    expect(f.redraws()).toBe(1);
  });

  // The word "error" inside a row is only data; outside the rows it turns the reply into nothing
  // found, even with good rows beside it. An empty list still counts as found. In all these cases
  // loading has ended.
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

  // Unlike a readable reply that reports an error, these give no usable answer, so the state
  // neither leaves the loading view nor redraws.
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

describe('ListDarmangah: a long list', () => {
  test.each([
    ['while the reply is still arriving', true],
    ['from a reply handed over whole', false],
  ])(
    'its first rows are drawn and shown in a frame before the whole is read, %s',
    async (_, streams) => {
      // The real function is kept before the spy replaces it; calling the global from inside the
      // mock would recurse.
      const frame = global.requestAnimationFrame;
      const counted = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((run) =>
        frame((t) => {
          // Counted when the frame runs, not when it is asked for, so the number means frames
          // actually reached.
          frames++;
          run(t);
        }),
      );
      const rows = many(400);
      let early: string[][] = [];
      const f = await start({ Table1: rows }, (made) => {
        made.http.streams = streams;
        // The original `list` is wrapped to copy the first rows as they are handed over, before
        // the whole list takes their place.
        const list = made.services.api.clinics.list;
        made.services.api.clinics.list = (key, show) =>
          list(key, async (first) => {
            early = first.toArray().map((c) => [c.id!, c.name!]);
            // Waiting for `show` keeps the loader's own pause, so the wrapper does not alter the
            // timing under test.
            await show?.(first);
          });
      });
      await until(() => f.drawn.length === 2);
      counted.mockRestore();
      const [first, all] = f.drawn;
      expect(first).toBeGreaterThan(5);
      expect(first).toBeLessThan(400);
      // The early rows must be exactly the opening of the reply: same order, nothing skipped.
      expect(early).toEqual(rows.slice(0, first).map((r) => [String(r.OID), r.Fullname]));
      expect(all).toBe(400);
      // At least one frame must run between the two redraws, or the first rows would be replaced
      // before anyone could see them.
      expect(f.framesAt[1]).toBeGreaterThan(f.framesAt[0]);
      // When streaming, the first redraw must come before the full length of the body has arrived;
      // when handed over whole, everything is already there.
      expect(f.arrivedAt[0] < wrappedBody({ Table1: rows }).length).toBe(streams);
      expect(f.state.clinics.at(399).name).toBe('مرکز 399');
      expect([f.state.loaded, f.state.found]).toEqual([true, true]);
    },
  );

  test('the whole keeps the centres already made from the first rows', async () => {
    const seen: unknown[] = [];
    const f = await start({ Table1: many(400) }, (made) => {
      const list = made.services.api.clinics.list;
      made.services.api.clinics.list = (key, early) =>
        list(key, async (rows) => {
          seen.push(rows.at(0));
          await early?.(rows);
        });
    });
    await until(() => f.drawn.length === 2);
    expect(seen).toHaveLength(1);
    // Identity, not equality: the same object must serve both lists, so centres already drawn are
    // not made anew.
    expect(f.state.clinics.at(0)).toBe(seen[0]);
  });

  test('an error beside the rows, seen only in the whole, ends in nothing found', async () => {
    const f = await start({ Table1: many(400), Message: 'error' });
    await until(() => f.drawn.length === 2);
    // The first rows were drawn before the message could be read, so the second redraw has to take
    // them away.
    expect(f.drawn[1]).toBe(0);
    expect([f.state.loaded, f.state.found]).toEqual([true, false]);
  });

  test('a reply broken after its first rows goes back to the loading view', async () => {
    // Cutting the last 40 characters leaves the opening rows readable but makes the whole
    // impossible to parse.
    const f = await start(wrappedBody({ Table1: many(400) }).slice(0, -40));
    await until(() => f.drawn.length === 2);
    expect(f.drawn[1]).toBe(-1);
    expect(f.state.loaded).toBe(false);
    expect(f.traced.some((l) => l.includes('clinics: loading failed'))).toBe(true);
  });

  test('a short list is drawn once, whole', async () => {
    const f = await start({ Table1: many(20) });
    await until(() => f.drawn.length >= 1);
    // Waits a little longer so that an unwanted second redraw would still be caught.
    await new Promise((r) => setTimeout(r, 30));
    expect(f.drawn).toEqual([20]);
  });
});

describe('ListDarmangah: changing the specialty', () => {
  test('the loading view at once, then the list of the key, sent unchanged', async () => {
    const f = await start({ Table1: [centre(1, 'x'), centre(2, 'y')] });
    const picked = SPECIALTIES.find((s) => s.label === 'چشم پزشک اطفال')!;
    f.http.answer(Url.urllistdarmangah, wrappedBody({ Table1: [centre(4, 'z')] }));
    f.state.changeFilter(picked.key);
    // Read before any waiting: the old list must go at once, not when the reply arrives.
    expect([f.state.filter, f.state.loaded]).toEqual(['pedeiatric ophthamologis', false]);
    await settle();
    // Index 1 is the request of the pick; index 0 was sent at start-up with an empty specialty.
    // The key has to go out exactly as spelled in the table, so correcting its spelling would
    // change the request.
    expect(f.http.fieldsTo(Url.urllistdarmangah)[1]).toEqual([
      ['token', TOKEN],
      ['mellicode', '0012345679'],
      ['fields', 'pedeiatric ophthamologis'],
    ]);
    expect(f.state.clinics.toArray().map((c) => c.id)).toEqual(['4']);
    expect(f.state.loaded).toBe(true);
  });

  test('a slower reply to an earlier pick is not drawn over the later one', async () => {
    const replies: ((body: string) => void)[] = [];
    const f = await start({ Table1: [] }, (made) => {
      // Every request stays open until the test answers it by hand, which allows the replies to
      // come back in reverse order.
      made.http.postForm = (url, fields) => {
        made.http.sent.push({ url, fields });
        return new Promise((resolve) =>
          replies.push((text) =>
            resolve({ status: 200, contentType: 'application/json; charset=utf-8', text }),
          ),
        );
      };
    });
    f.state.changeFilter('Lab');
    await settle();
    expect(replies).toHaveLength(2);
    replies[1](wrappedBody({ Table1: [centre(2, 'آزمایشگاه')] }));
    await settle();
    // The outdated reply is long on purpose: neither its early rows nor its whole may be drawn.
    replies[0](wrappedBody({ Table1: many(400) }));
    await new Promise((r) => setTimeout(r, 50));
    expect(f.state.clinics.toArray().map((c) => c.name)).toEqual(['آزمایشگاه']);
    // Apart from loading views there is a single redraw, with the one centre of the later pick.
    expect(f.drawn.filter((n) => n >= 0)).toEqual([1]);
  });

  test('a failure after a good list shows nothing found, and a later pick lists again', async () => {
    const f = await start({ Table1: [centre(1, 'x')] });
    f.http.answer(Url.urllistdarmangah, wrappedBody({ error: 'x' }));
    f.state.changeFilter('Lab');
    await settle();
    // The centre from the earlier good list must not linger under the new specialty.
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
    // Set to the opposite of the centre's flag, so the false read below can only come from
    // `openInfo`. The centre's own screen reads this key to decide on its request button.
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
      // The centre carries the opposite flag, so writing it to `mida` by mistake would change the
      // stored value in both runs.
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
