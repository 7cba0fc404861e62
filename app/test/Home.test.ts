/*
 * Runs the home screen's state without drawing the screen, against fake services. `start` stores a
 * logged-in patient, scripts the three start-up replies, mounts the state and waits, so each test
 * begins after start-up has settled. From there the tests read the state's fields, the dialogs
 * open, the screens pushed, the requests sent and the traces. With the default replies no dialog
 * opens, which is why later tests may take the first dialog as their own.
 */
import { _LoadState } from '../src/screens/Home';
import { Url } from '../src/Url';
import { fakeServices, mountState, settle, testSettings, wrappedBody } from './fakes';
import { dialogTexts, drawDialog } from './render';

type Fakes = ReturnType<typeof fakeServices>;

const rows = (...statuses: unknown[]) => ({ Table1: statuses.map((Status) => ({ Status })) });

/** Scripts the three start-up replies by address, whatever order they are sent in. */
function scriptStartup(
  f: Fakes,
  {
    info = { Lname: 'سارا', Fname: 'احمدی' } as unknown,
    receptions = rows() as unknown,
    version = { result: testSettings.versionName, required: '0' } as unknown,
  } = {},
) {
  const replies: [string, unknown][] = [
    [Url.urlInfo, info],
    [Url.urlReservationseen, receptions],
    [Url.urlCheckVersion, version],
  ];
  // An Error is handed over as it is and makes the request fail; anything else becomes a reply
  // body.
  for (const [url, r] of replies) f.http.answer(url, r instanceof Error ? r : wrappedBody(r));
}

async function start(
  options?: Parameters<typeof scriptStartup>[1],
  overrides?: Parameters<typeof fakeServices>[0],
) {
  const f = fakeServices(overrides);
  const prefs = await f.preferences.obtain();
  prefs.setString('token', 't'.repeat(64));
  prefs.setString('melli', '0012345679');
  prefs.setString('phone', '09121234567');
  prefs.setBool('login', true);
  prefs.setString('oid', '7');
  // The replies must be scripted before the state is mounted, since mounting sends the requests at
  // once.
  scriptStartup(f, options);
  const state = mountState(_LoadState, f.services);
  await settle();
  return { ...f, state };
}

/** What the dialogs now open say, as drawn: title | text. */
function openDialogTexts(f: Fakes): string[] {
  // Only the title and the text are kept; whatever follows them, such as button labels, is
  // dropped.
  return f.dialogs.shown.map((d) => dialogTexts(d).slice(0, 2).join(' | '));
}

describe('Home: start-up', () => {
  test('the three start-up requests go out at once, each with its fields', async () => {
    const f = await start();
    const fields = [
      ['token', 't'.repeat(64)],
      ['mellicode', '0012345679'],
      ['version', '1'],
    ];
    // Keyed by address, so the comparison does not depend on the order of sending. The version
    // request carries null instead of a form, so it passes on neither token nor national code.
    const byUrl = new Map(f.http.sent.map((r) => [r.url, r.fields]));
    expect(byUrl).toEqual(
      new Map([
        [Url.urlCheckVersion, null],
        [Url.urlReservationseen, fields],
        [Url.urlInfo, fields],
      ]),
    );
  });

  test('the names arrive and the advertisements are requested twice per zone', async () => {
    const f = await start();
    // `Lname` of the reply lands in `name` and `Fname` in `familyName`.
    expect([f.state.name, f.state.familyName]).toEqual(['سارا', 'احمدی']);
    expect(f.ads.requests.map((r) => r.zoneId)).toEqual([
      testSettings.firstZoneId,
      testSettings.secondZoneId,
      testSettings.firstZoneId,
      testSettings.secondZoneId,
    ]);
  });

  test('the traces give the lengths of the names, never the names', async () => {
    const f = await start();
    const all = f.traced.join('\n');
    // The lengths follow the two scripted names: four letters in the first, five in the second.
    expect(all).toContain('names of 4 and 5 letters');
    for (const name of ['سارا', 'احمدی']) expect(all).not.toContain(name);
  });

  test('names that are missing or not texts fall back to empty', async () => {
    // `Lname` is a number and `Fname` is absent, so one reply covers both ways to fall back.
    const f = await start({ info: { Lname: 5 } });
    expect([f.state.name, f.state.familyName]).toEqual(['', '']);
  });

  test('a reply containing -10 logs out: keys cleared in order, Register opened', async () => {
    const f = await start({ info: { result: -10 } });
    // The backend log is complete only after pending writes are flushed. `start` wrote to the same
    // preferences, so just the last four entries belong to the logout.
    await f.preferences.flushed();
    expect(f.backend.log.slice(-4)).toEqual(['phone=', 'melli=', 'token=', 'login=false']);
    expect(f.navigator.pushed).toEqual(['Register']);
    const prefs = await f.preferences.obtain();
    // The chosen centre survives a logout; only the four keys above are reset.
    expect(prefs.getString('oid')).toBe('7');
  });

  test('a failed patient information request requests no advertisements', async () => {
    const f = await start({ info: new Error('offline') });
    // Advertisements wait for the patient information to succeed, so its failure leaves the
    // request list empty.
    expect(f.ads.requests).toEqual([]);
    expect([f.state.name, f.state.familyName]).toEqual(['', '']);
    expect(f.traced.some((l) => l.includes('patient information failed'))).toBe(true);
  });
});

describe('Home: payable receptions', () => {
  // Counts the rows whose status is 1, as number or as text: 1, 0, 1 gives 2. Twelve rows check
  // that a count of two digits is written in Persian digits too.
  test.each([
    [[1, 0, 1], 'شما ۲ پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟ '],
    [['1'], 'شما ۱ پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟ '],
    [
      [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
      'شما ۱۲ پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟ ',
    ],
  ])('statuses %p open the dialog', async (statuses, text) => {
    const f = await start({ receptions: rows(...statuses) });
    expect(openDialogTexts(f)).toEqual([`پذیرش جدید | ${text}`]);
  });

  // The status must be exactly 1 once read as text: '10' merely contains it, and ' 1' and '1 ' are
  // not trimmed. The outer brackets are the row and the inner ones its single argument, so `[[]]`
  // passes an empty list.
  test.each([[[]], [[0, 2]], [['10', ' 1', 10, '1 ']], [[null]]])(
    'statuses %p open no dialog',
    async (statuses) => {
      const f = await start({ receptions: rows(...statuses) });
      expect(f.dialogs.shown).toHaveLength(0);
    },
  );

  test('a reply without Table1 is traced and opens nothing', async () => {
    const f = await start({ receptions: { error: 'invalid token', result: -10 } });
    expect(f.dialogs.shown).toHaveLength(0);
    expect(f.traced.some((l) => l.includes('payable receptions failed'))).toBe(true);
  });

  test('"مشاهده" opens the list and leaves the dialog open; "الان نه" closes it', async () => {
    const f = await start({ receptions: rows(1) });
    const [dialog] = f.dialogs.shown;
    // Opening the list does not close the dialog, so the second tap can be made on the same one.
    drawDialog(f.dialogs, dialog).tap('مشاهده');
    expect(f.navigator.pushed).toEqual(['ListDarkhast']);
    expect(dialog.handle.open).toBe(true);
    drawDialog(f.dialogs, dialog).tap('الان نه');
    expect(dialog.handle.open).toBe(false);
  });
});

describe('Home: version check', () => {
  const OPTIONAL = 'بروز رسانی | نسخه جدیدی از نرم افزار در دسترس است لطفا بروزرسانی کنید';
  const REQUIRED =
    'بروز رسانی | برای استفاده از نرم افزار باید بروزرسانی شود.لطفا بروزرسانی را انجام دهید';

  // The result is trimmed and compared as a whole with the installed version: ' 1.2 ' and the
  // number 1.2 match, while '1.21' and '1' do not. A missing result counts as a different version,
  // and a missing flag as optional. When the versions match, `updateRequired` stays '0' even if
  // the reply says required.
  test.each([
    ['the installed version', { result: '1.2', required: '1' }, [], '0'],
    ['the installed version with spaces', { result: ' 1.2 ', required: '1' }, [], '0'],
    ['a newer version, optional', { result: '1.3', required: '0' }, [OPTIONAL], '0'],
    ['a newer version, required', { result: '1.3', required: '1' }, [REQUIRED], '1'],
    ['a version that merely contains ours', { result: '1.21', required: '1' }, [REQUIRED], '1'],
    ['one contained in ours', { result: '1', required: '0' }, [OPTIONAL], '0'],
    ['no result', { required: '0' }, [OPTIONAL], '0'],
    ['no required flag', { result: '2.0' }, [OPTIONAL], '0'],
    ['a number as result', { result: 1.2, required: 1 }, [], '0'],
  ])('%s', async (_, version, dialogs, updateRequired) => {
    const f = await start({ version });
    expect(openDialogTexts(f)).toEqual(dialogs);
    expect(f.state.updateRequired).toBe(updateRequired);
  });

  test('a required update blocks the five actions but not the logout', async () => {
    const f = await start({ version: { result: '9.9', required: '1' } });
    // The start-up dialog is closed first, so that the five counted below come from the blocked
    // actions alone.
    f.dialogs.shown[0].handle.close();
    // Five actions lead to three screens, so two names occur twice.
    for (const screen of [
      'Sanadha',
      'ListDarmangah',
      'Sanadha',
      'ListDarmangah',
      'ListDarkhast',
    ] as const) {
      f.state.open(screen);
    }
    expect(f.navigator.pushed).toEqual([]);
    expect(openDialogTexts(f)).toEqual(Array(5).fill(REQUIRED));
    // Closed dialogs leave `shown`, so the logout question has to be the only one left. It opens
    // even while the update is required, since a patient must still be able to log out.
    f.dialogs.shown.forEach((d) => d.handle.close());
    f.state.confirmLogout();
    expect(openDialogTexts(f)).toEqual(['خروج | ایا از خروج اطمینان دارید؟']);
  });

  test('without an update the actions push a new screen', async () => {
    const f = await start();
    f.state.open('ListDarmangah');
    f.state.open('Sanadha');
    f.state.open('ListDarkhast');
    expect(f.navigator.pushed).toEqual(['ListDarmangah', 'Sanadha', 'ListDarkhast']);
  });

  test('"مستقیم" opens the installation file, or traces when it cannot', async () => {
    const f = await start();
    await f.state._launchURL();
    expect(f.opened).toEqual([`${testSettings.downloadSite}download/kelumclinic.apk`]);

    // A browser that refuses the address must end in a trace, not in a rejected promise: the await
    // below would fail the test.
    const g = await start(undefined, {
      browser: { canOpen: async () => false, open: async () => {} },
    });
    await g.state._launchURL();
    expect(g.traced.some((l) => l.includes('Could not launch http'))).toBe(true);
  });
});

describe('Home: logout', () => {
  const openDialog = (f: Fakes) => {
    // Takes the first open dialog, which is right only while no other is open; the default
    // start-up replies ensure that.
    const [dialog] = f.dialogs.shown;
    return { dialog, drawn: drawDialog(f.dialogs, dialog) };
  };

  test('"خیر" and a touch outside only close the dialog', async () => {
    const f = await start();
    f.state.confirmLogout();
    const first = openDialog(f);
    first.drawn.tap('خیر');
    expect(first.dialog.handle.open).toBe(false);
    f.state.confirmLogout();
    // The first dialog has left `shown` by now, so this picks up the second.
    const second = openDialog(f);
    f.dialogs.back();
    expect(second.dialog.handle.open).toBe(false);
    expect(f.navigator.pushed).toEqual([]);
  });

  test('"بله" closes the dialog, clears the keys and opens Register', async () => {
    const f = await start();
    f.state.confirmLogout();
    const { dialog, drawn } = openDialog(f);
    drawn.tap('بله');
    // The tap returns before the keys are cleared and the screen is opened.
    await settle();
    expect(dialog.handle.open).toBe(false);
    expect(f.navigator.pushed).toEqual(['Register']);
    const prefs = await f.preferences.obtain();
    expect(prefs.getBool('login')).toBe(false);
    expect(prefs.getString('token')).toBe('');
  });

  // The three fates of the logout request. In each the patient must end on Register with the keys
  // cleared, because leaving may not depend on the service.
  test.each<[string, (f: Fakes) => void]>([
    ['answers', (f) => f.http.answer(Url.urllogout, wrappedBody({ result: 0 }))],
    ['is not reached', (f) => f.http.answer(Url.urllogout, new Error('offline'))],
    [
      'never answers',
      (f) => {
        // Kept and bound before the property is replaced, so that requests to other addresses
        // still reach the fake.
        const postForm = f.http.postForm.bind(f.http);
        f.http.postForm = (url, fields, ...rest) => {
          if (url !== Url.urllogout) return postForm(url, fields, ...rest);
          // Recorded by hand, as the fake's own method is bypassed for this address and the fields
          // are checked later.
          f.http.sent.push({ url, fields });
          // Never settles. If `etelaat` waited for this reply, the await in the test would hang
          // until the time limit.
          return new Promise(() => {});
        };
      },
    ],
  ])(
    'the service is asked to end the token, and the patient sees the same whether it %s',
    async (_, script) => {
      const f = await start();
      script(f);
      // Only requests sent after this point are looked at, which leaves out the start-up traffic.
      const sentBefore = f.http.sent.length;
      await f.state.etelaat();
      expect(f.navigator.pushed).toEqual(['Register']);
      const prefs = await f.preferences.obtain();
      expect(prefs.getString('token')).toBe('');
      expect(prefs.getString('melli')).toBe('');
      const logout = f.http.sent.slice(sentBefore).filter((r) => r.url === Url.urllogout);
      // The request must carry the token and national code as they were before the keys were
      // emptied. Reading them after the clearing would send empty fields.
      expect(logout.map((r) => r.fields)).toEqual([
        [
          ['token', 't'.repeat(64)],
          ['mellicode', '0012345679'],
          ['version', '1'],
        ],
      ]);
      await settle();
      // Checked after another settle, so that a trace written late, on a failed logout for
      // instance, is included.
      expect(f.traced.join('\n')).not.toContain('t'.repeat(64));
    },
  );
});

describe('Home: advertisements', () => {
  // The default portrait applies only when the argument is left out; an explicit null stays null,
  // which the fallback test needs.
  const ad = (zoneId: string, adId: string, portrait: string | null = `p-${adId}`) => ({
    adId,
    zoneId,
    portraitImage: portrait,
    landscapeImage: `l-${adId}`,
  });

  test('answers first, second, first zone: the later first-zone ad first, the earlier second', async () => {
    const f = await start();
    // Start-up asks for first, second, first, second zone, so the first and third requests here
    // both belong to the first zone.
    const [first, second, third] = f.ads.requests;
    first.answer(ad(testSettings.firstZoneId, 'A'));
    await settle();
    second.answer(ad(testSettings.secondZoneId, 'B'));
    await settle();
    third.answer(ad(testSettings.firstZoneId, 'C'));
    await settle();
    // C, the later answer of the first zone, leads and A moves behind it. B, answered between
    // them, is in neither of the first two places.
    expect(f.state.banners.slice(0, 2).map((b) => b.id)).toEqual(['C', 'A']);
    expect(f.state.banners[0].tell).toBe(testSettings.firstZoneId);
  });

  test('only the first zone answering, twice', async () => {
    const f = await start();
    f.ads.requests[0].answer(ad(testSettings.firstZoneId, 'A'));
    await settle();
    f.ads.requests[2].answer(ad(testSettings.firstZoneId, 'C'));
    await settle();
    expect(f.state.banners.slice(0, 2).map((b) => b.logo)).toEqual(['p-C', 'p-A']);
  });

  // A portrait counts as absent when it is null, the text 'null', or an address with null in it.
  test.each([null, 'null', 'http://x/null.png'])(
    'portrait %p falls back to landscape',
    async (p) => {
      const f = await start();
      f.ads.requests[0].answer(ad(testSettings.firstZoneId, 'A', p));
      await settle();
      expect(f.state.banners[0].logo).toBe('l-A');
    },
  );

  test('taps report the entry shown; a placeholder reports nothing; errors are traced', async () => {
    const f = await start();
    // No advertisement has been answered yet, so entry 0 is still a placeholder and has nothing to
    // report.
    f.state.tapBanner(0);
    expect(f.ads.clicks).toEqual([]);
    f.ads.requests[1].answer(ad(testSettings.secondZoneId, 'B'));
    await settle();
    // An answer of the second zone alone sits at index 1, and the click carries both its zone and
    // its own id.
    f.state.tapBanner(1);
    expect(f.ads.clicks).toEqual([[testSettings.secondZoneId, 'B']]);
    f.ads.requests[0].fail('404', 'no ad');
    await settle();
    expect(f.traced).toContain('error caught: zone_id = 404, message = no ad');
  });
});
