/*
 * Follows a request for an appointment from the patient's post, through the centre's approval, to
 * the payment. `withPatient` plays the app of a logged-in patient and `admin` the centre with its
 * key; the `Status` in the patient's list goes from 0 (waiting) to 1 (approved, with a payment
 * link) to 2 (paid). The first two suites reuse one service across tests, so these compare counts
 * before and after or find a row by its link, and do not expect an empty database. The last suite
 * also runs the administration command as a child process on its own data.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import type { Settings } from '../src/settings.ts';
import {
  loggedIn,
  rowsOf,
  startService,
  statusText,
  testSettings,
  unwrap,
  uploadLetter,
  type Credentials,
  type TestService,
} from './support.ts';

// The service's clock starts at 2026-12-01 08:00 UTC, 11:30 on Tuesday 1 December in Tehran.
const ADMIN_KEY = 'centre-key-for-the-tests-0123456789';
/**
 * A form the service accepts, so that a test which changes one field knows what caused a refusal.
 * 3 December is two days after the clock's start, the nearest day taken. `lname` holds the given
 * name and `fname` the family name.
 */
const VALID: Record<string, string> = {
  fileid: '',
  version: '1',
  reservedate: '2026-12-03 00:00:00.000',
  oid: '101',
  field: '',
  desc: 'سردرد مداوم',
  isemg: '0',
  lname: 'مریم',
  fname: 'احمدی',
};

/**
 * Logs in once; the three functions share that token, so they act as one session of the patient.
 */
async function withPatient(svc: TestService, who: Credentials) {
  const token = await loggedIn(svc, who);
  const fields = { token, mellicode: who.mellicode, version: '1' };
  return {
    /** Uploads a letter as the app does; gives its `fileid`. */
    upload: async () => {
      const { fileid } = JSON.parse((await uploadLetter(svc, who, token)).body) as {
        fileid: string;
      };
      // Stops here when the upload was refused, before a missing id could show up later as a
      // refused letter.
      assert.match(fileid, /^\d+$/);
      return fileid;
    },
    reserve: async (change: Record<string, string | undefined> = {}) => {
      // Later spreads win, so `change` can replace the token and the national code too. A field
      // set to `undefined` is left out of the form altogether, which is not the same as sending it
      // empty.
      const form = Object.entries({ ...fields, ...VALID, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      );
      return statusText(await svc.post('/api/Reservation', Object.fromEntries(form)));
    },
    list: async () => rowsOf(unwrap(await svc.post('/api/ListReceptionForPayment', fields))),
  };
}

// The suites below look at one rule at a time; the per-patient limits are tested on their own.
const ROOMY: Partial<Settings> = {
  reservationsOpenPerCentre: 1000,
  reservationsPerCentreDay: 1000,
};

/**
 * The request runs inside the process, with no port opened. An empty string still counts as a
 * form, because the test is for `undefined`; that is how an approval without a price is posted.
 */
const admin = (svc: TestService, method: 'GET' | 'POST', url: string, form?: string) =>
  svc.app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${ADMIN_KEY}`,
      ...(form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    payload: form,
  });

/**
 * Ids of the waiting requests of every patient; an approved one drops out of this list.
 */
async function waitingIds(svc: TestService): Promise<number[]> {
  const response = await admin(svc, 'GET', '/admin/reservations');
  assert.equal(response.statusCode, 200);
  return (response.json() as { reservations: { id: number }[] }).reservations.map((r) => r.id);
}

describe('Reservation', () => {
  let svc: TestService;
  let demo: Awaited<ReturnType<typeof withPatient>>;
  // The login needs a running service, so `demo` is set here. The loops below run while the suite
  // is being defined, before this hook, and may therefore read `demo` only inside their `it`
  // callbacks.
  before(async () => {
    svc = await startService({ ...ROOMY, adminKey: ADMIN_KEY });
    demo = await withPatient(svc, DEMO_PATIENT);
  });
  after(() => svc.close());

  it('stores a valid request as waiting and answers with "0" at position 10', async () => {
    // The seeded data may already hold requests of this patient, so the test counts from here.
    const before = await demo.list();
    const text = await demo.reserve({ isemg: '1' });
    assert.equal(text[10], '0', text);
    const rows = await demo.list();
    assert.equal(rows.length, before.length + 1);
    // `find` gives the first row of that day, and later tests book 3 December as well, so this
    // test belongs before them.
    const added = rows.find((row) => row.ReservationDate === '2026-12-03T00:00:00');
    // The comparison is strict: a field added to the row would fail it, as would a missing one.
    assert.deepEqual(added, {
      ReservationDate: '2026-12-03T00:00:00',
      Fullname: 'درمانگاه شبانه روزی سینا',
      DoctorName: null,
      PaymentLink: '',
      Status: 0,
      Price: 0,
    });
  });

  // Each refusal with the reason digit at position 11.
  const refused: [string, Record<string, string | undefined>, string][] = [
    ['tomorrow', { reservedate: '2026-12-02 00:00:00.000' }, '4'],
    ['today', { reservedate: '2026-12-01 00:00:00.000' }, '4'],
    ['a past date', { reservedate: '2025-12-10 00:00:00.000' }, '4'],
    ['a Friday', { reservedate: '2026-12-04 00:00:00.000' }, '5'],
    ['30 February', { reservedate: '2027-02-30 00:00:00.000' }, '3'],
    ['month 13', { reservedate: '2027-13-01 00:00:00.000' }, '3'],
    ['a date in words', { reservedate: 'next week' }, '3'],
    ['an empty date', { reservedate: '' }, '3'],
    ['an unknown centre', { oid: '999' }, '2'],
    ['a centre that takes no requests', { oid: '107' }, '2'],
    ['a centre given in words', { oid: 'a' }, '2'],
    ['a letter that is no document of the patient', { fileid: '1' }, '6'],
    ['no reason field', { desc: undefined }, '7'],
    ['no name field', { lname: undefined }, '7'],
    ['an emergency flag of 2', { isemg: '2' }, '7'],
    ['a reason of 1001 characters', { desc: 'ب'.repeat(1001) }, '7'],
    ['a given name of 101 characters', { lname: 'م'.repeat(101) }, '7'],
    ['a family name of 101 characters', { fname: 'ا'.repeat(101) }, '7'],
    ['a specialty of 101 characters', { field: 'x'.repeat(101) }, '7'],
  ];
  // Most rows change a single field of a valid form, so the digit belongs to that field. 4
  // December is three days ahead, far enough, and fails just for being a Friday (5). 30 February
  // gives 3 because it is not rolled over into March.
  for (const [name, change, reason] of refused) {
    it(`refuses ${name} and stores nothing`, async () => {
      const count = (await demo.list()).length;
      const text = await demo.reserve(change);
      assert.equal(text[10], '1', text);
      assert.equal(text[11], reason, text);
      assert.equal((await demo.list()).length, count);
    });
  }

  // The guard answers as on every patient route; the app reads no "0" at position 10.
  const strangers: [string, Record<string, string | undefined>][] = [
    ['no token', { token: undefined }],
    ['a token of no one', { token: 'ab'.repeat(32) }],
    ['the national code of another patient', { mellicode: OTHER_DEMO_PATIENT.mellicode }],
  ];
  // The last row sends a good token with someone else's national code: the two have to belong to
  // the same patient.
  for (const [name, change] of strangers) {
    it(`refuses ${name} as a logged-out request and stores nothing`, async () => {
      const count = (await demo.list()).length;
      const text = await demo.reserve(change);
      assert.notEqual(text[10], '0', text);
      assert.match(text, /"result":-10/);
      // The count is read with the patient's own session, as the refused form cannot list
      // anything.
      assert.equal((await demo.list()).length, count);
    });
  }

  it('takes a letter that is one of the patient own documents, and no other', async () => {
    const own = await demo.upload();
    // A real document with a real id, so its refusal comes from the owner and not from the number.
    const others = await (await withPatient(svc, OTHER_DEMO_PATIENT)).upload();
    assert.equal((await demo.reserve({ fileid: own }))[10], '0');
    // Ids that a loose conversion would let through: `Number` drops the trailing space and reads
    // '1e3' as 1000. The id raised by 1000 is well formed but belongs to no document here.
    for (const fileid of [others, `${own} `, '1e3', String(Number(own) + 1000), '-1']) {
      const text = await demo.reserve({ fileid });
      assert.equal(text.slice(10, 12), '16', `${fileid}: ${text}`);
    }
  });

  it('accepts the first Saturday after a Friday, a date across the year end and texts at their longest', async () => {
    const accepted: [string, Record<string, string>][] = [
      ['a Saturday', { reservedate: '2026-12-05 00:00:00.000' }],
      ['across the year end', { reservedate: '2027-01-02 00:00:00.000' }],
      ['a day without its time', { reservedate: '2026-12-03' }],
      ['a reason of 1000 characters', { desc: 'ب'.repeat(1000) }],
      ['a given name of 100 characters', { lname: 'م'.repeat(100) }],
      ['a family name of 100 characters', { fname: 'ا'.repeat(100) }],
      ['a specialty of 100 characters', { field: 'x'.repeat(100) }],
    ];
    // The other side of the limits in `refused`: 1000 characters pass where 1001 fail, and 100
    // pass where 101 fail. These requests are stored, which the roomy limits of this suite allow.
    for (const [name, change] of accepted) {
      const text = await demo.reserve(change);
      assert.equal(text[10], '0', `${name}: ${text}`);
    }
  });

  it('counts the days in Tehran: after midnight there, two days ahead moves on', async () => {
    const late = await startService({ adminKey: ADMIN_KEY });
    const utc = await startService({ timeZone: 'UTC' });
    try {
      // 21:00 UTC on 1 December is 00:30 on 2 December in Tehran.
      late.advance(13 * 3600);
      // Both clocks move by the same 13 hours, so the time zone is the one difference that matters
      // below.
      utc.advance(13 * 3600);
      // Logged in after the move, so the sessions start at the new time.
      const inTehran = await withPatient(late, DEMO_PATIENT);
      const inUtc = await withPatient(utc, DEMO_PATIENT);
      // In Tehran it is already the 2nd, so the 3rd is tomorrow and too soon; in UTC it is still
      // the 1st and the same day is accepted.
      assert.equal((await inTehran.reserve())[11], '4');
      assert.equal((await inUtc.reserve())[10], '0');
      // The 4th would be two days ahead in Tehran but is a Friday, which leaves Saturday the 5th
      // as the first day open.
      assert.equal((await inTehran.reserve({ reservedate: '2026-12-05 00:00:00.000' }))[10], '0');
    } finally {
      await late.close();
      await utc.close();
    }
  });
});

describe('approval and payment', () => {
  let svc: TestService;
  let demo: Awaited<ReturnType<typeof withPatient>>;
  let other: Awaited<ReturnType<typeof withPatient>>;
  before(async () => {
    // Nothing listens at this address. It is the start of the payment links, and the tests send
    // just the path of a link to the service in process.
    svc = await startService({
      ...ROOMY,
      adminKey: ADMIN_KEY,
      publicRoot: 'http://127.0.0.1:9999/',
    });
    demo = await withPatient(svc, DEMO_PATIENT);
    other = await withPatient(svc, OTHER_DEMO_PATIENT);
  });
  after(() => svc.close());

  // The answer to a reservation carries no id, so the new one is found as the waiting id that was
  // not there before. This holds as long as the tests of this suite run one after another. 12
  // December is a Saturday, clear of the Friday rule.
  const newRequest = async () => {
    const known = new Set(await waitingIds(svc));
    assert.equal((await demo.reserve({ reservedate: '2026-12-12 00:00:00.000' }))[10], '0');
    const id = (await waitingIds(svc)).find((candidate) => !known.has(candidate));
    assert.ok(id !== undefined);
    return id;
  };
  const approve = (id: number, form: string) =>
    admin(svc, 'POST', `/admin/reservations/${id}/approve`, form);
  const payPath = (link: unknown) => new URL(String(link)).pathname;
  // The page's own form: a browser sends the page's origin with it.
  const payFrom = (link: unknown, headers: Record<string, string> = { origin: ownOrigin }) =>
    svc.app.inject({ method: 'POST', url: payPath(link), headers });
  // `payFrom` reads this in a default value, which is worked out at the call, when the line has
  // long run. It must match `publicRoot` without the final slash, since an origin has no path.
  const ownOrigin = 'http://127.0.0.1:9999';

  it('approving sets the state, the hour, the price and a payment link', async () => {
    const id = await newRequest();
    // In a form body `+` stands for a space, so the doctor's name comes back with spaces.
    const response = await approve(id, 'price=175000&time=16:30&doctor=دکتر+نیما+امینی');
    assert.equal(response.statusCode, 200, response.body);
    const { PaymentLink } = response.json() as { PaymentLink: string };
    assert.match(PaymentLink, /^http:\/\/127\.0\.0\.1:9999\/pay\/[0-9a-f]{32}$/);
    // Looked up by the link, which is unique, while several requests of the suite share the same
    // day.
    const row = (await demo.list()).find((r) => r.PaymentLink === PaymentLink);
    assert.deepEqual(row, {
      ReservationDate: '2026-12-12T16:30:00',
      Fullname: 'درمانگاه شبانه روزی سینا',
      DoctorName: 'دکتر نیما امینی',
      PaymentLink,
      Status: 1,
      Price: 175000,
    });
    assert.ok(!(await waitingIds(svc)).includes(id));

    // An approval cannot be repeated: the second gets 400 and the price the patient was shown
    // stays 175000.
    const again = await approve(id, 'price=1');
    assert.equal(again.statusCode, 400);
    assert.equal((await demo.list()).find((r) => r.PaymentLink === PaymentLink)?.Price, 175000);

    // A doctor's name at its longest is kept whole.
    const longest = 'د'.repeat(100);
    // Needs a fresh request, as the first one is no longer waiting. At 101 characters the name is
    // refused, as `badApprovals` shows.
    const next = await approve(await newRequest(), `price=1000&doctor=${longest}`);
    assert.equal(next.statusCode, 200, next.body);
    const link = (next.json() as { PaymentLink: string }).PaymentLink;
    assert.equal((await demo.list()).find((r) => r.PaymentLink === link)?.DoctorName, longest);
  });

  it('the payment page shows the amount and its button pays once', async () => {
    const id = await newRequest();
    const { PaymentLink } = (await approve(id, 'price=250000')).json() as { PaymentLink: string };
    const page = await svc.app.inject({ method: 'GET', url: payPath(PaymentLink) });
    assert.equal(page.statusCode, 200);
    // Same-origin: the form's post carries the page's origin, other sites get no address.
    assert.equal(page.headers['referrer-policy'], 'same-origin');
    assert.equal(page.headers['content-security-policy'], "frame-ancestors 'none'");
    assert.equal(page.headers['x-frame-options'], 'DENY');
    // The amount is written in Persian digits with the Arabic thousands separator, not a comma.
    assert.match(page.body, /۲۵۰٬۰۰۰/);
    assert.match(page.body, /<form method="post"><button type="submit">پرداخت<\/button>/);

    // The second post gets the same redirect as the first, so a double click shows the patient no
    // error, and the state stays at 2.
    for (let i = 0; i < 2; i++) assert.equal((await payFrom(PaymentLink)).statusCode, 303);
    const row = (await demo.list()).find((r) => r.PaymentLink === PaymentLink);
    assert.equal(row?.Status, 2);
    const after = await svc.app.inject({ method: 'GET', url: payPath(PaymentLink) });
    assert.match(after.body, /این نوبت ثبت و پرداخت شده است/);
    assert.doesNotMatch(after.body, /<button/);
  });

  it('the payment page gives the appointment in the Jalali calendar, with the hour phrase', async () => {
    const times: [string, string][] = [
      ['time=16:30', 'ساعت ۴:۳۰ بعد از ظهر'],
      ['time=16:00', 'ساعت ۴:۰۰ بعد از ظهر'],
      ['time=00:45', 'ساعت ۱۲:۴۵ نیمه شب'],
      ['', 'ساعت ۹:۰۰ صبح'],
    ];
    // 12 December 2026 is Saturday 21 Azar 1405. 16:30 becomes 4:30 in the afternoon and 00:45
    // becomes 12:45 at midnight, not 0:45. The empty entry posts no time, and the appointment
    // falls at 9:00 in the morning.
    for (const [time, hour] of times) {
      const id = await newRequest();
      const reply = await approve(id, `price=1000&${time}`);
      const { PaymentLink } = reply.json() as { PaymentLink: string };
      const page = await svc.app.inject({ method: 'GET', url: payPath(PaymentLink) });
      assert.match(page.body, new RegExp(`<p>زمان نوبت: شنبه ۲۱ آذر ۱۴۰۵ ${hour}</p>`), time);
    }
  });
  const senders: [string, Record<string, string>, boolean][] = [
    ['its own page', { origin: ownOrigin }, true],
    ['its own page, by the referrer only', { referer: `${ownOrigin}/pay/x` }, true],
    ['another site', { origin: 'http://evil.example' }, false],
    [
      'another site as plain text',
      { origin: 'http://evil.example', 'content-type': 'text/plain' },
      false,
    ],
    ['another port of the same host', { origin: 'http://127.0.0.1:9998' }, false],
    ['a page that sends no referrer', { origin: 'null' }, false],
    ['another site, by the referrer only', { referer: 'http://evil.example/pay' }, false],
    ['a broken referrer', { referer: 'not an address' }, false],
    ['a sender that says nothing', {}, false],
    [
      'its own origin beside a foreign referrer',
      { origin: ownOrigin, referer: 'http://evil.example/' },
      true,
    ],
  ];
  // `Origin` decides when it is sent, even beside a foreign `Referer`; without it the origin of
  // the `Referer` counts, and with neither the payment is refused. The port is part of an origin,
  // so 9998 is foreign to 9999.
  for (const [name, headers, pays] of senders) {
    it(`a payment posted from ${name} ${pays ? 'pays' : 'is refused'}`, async () => {
      const id = await newRequest();
      const { PaymentLink } = (await approve(id, 'price=1000')).json() as { PaymentLink: string };
      const reply = await payFrom(PaymentLink, headers);
      assert.equal(reply.statusCode, pays ? 303 : 403);
      // The refusal is a page too, and may not be framed either.
      if (!pays) assert.equal(reply.headers['x-frame-options'], 'DENY');
      const row = (await demo.list()).find((r) => r.PaymentLink === PaymentLink);
      // The state is read back as well: a refused post must leave the request approved and unpaid,
      // whatever the reply said.
      assert.equal(row?.Status, pays ? 2 : 1);
    });
  }

  it('keeps each patient to their own requests and pages', async () => {
    const id = await newRequest();
    const { PaymentLink } = (await approve(id, 'price=90000')).json() as { PaymentLink: string };
    const others = await other.list();
    assert.ok(others.every((row) => row.PaymentLink !== PaymentLink));
    assert.ok(others.every((row) => row.ReservationDate !== '2026-12-12T00:00:00'));

    // A waiting request has no page; an unknown address neither shows nor pays anything.
    await newRequest();
    // The first address has the length of a link but belongs to no request, and the last shows
    // that a request's id does not open its page.
    for (const url of ['/pay/' + '0'.repeat(32), '/pay/1', `/pay/${id}`]) {
      assert.equal((await svc.app.inject({ method: 'GET', url })).statusCode, 404);
      const headers = { origin: ownOrigin };
      // Sent with the right origin, so that the 404 comes from the address and not from the check
      // of the sender, which answers 403.
      assert.equal((await svc.app.inject({ method: 'POST', url, headers })).statusCode, 404);
    }
    // The request made above without approval is still waiting and has an empty link.
    assert.ok((await demo.list()).some((row) => row.PaymentLink === '' && row.Status === 0));
    assert.equal((await demo.list()).find((r) => r.PaymentLink === PaymentLink)?.Status, 1);
  });

  const badApprovals: [string, string][] = [
    ['no price', ''],
    ['a price of 0', 'price=0'],
    ['a price in words', 'price=many'],
    ['a time of 25:00', 'price=1000&time=25:00'],
    [`a doctor's name of 101 characters`, `price=1000&doctor=${'x'.repeat(101)}`],
  ];
  for (const [name, form] of badApprovals) {
    it(`refuses an approval with ${name}`, async () => {
      const id = await newRequest();
      assert.equal((await approve(id, form)).statusCode, 400);
      // A refused approval changes nothing: the request still waits and the centre can send a
      // corrected form.
      assert.ok((await waitingIds(svc)).includes(id));
    });
  }

  it('refuses the administration address without its key', async () => {
    const id = await newRequest();
    // No header, a wrong key, the right key without `Bearer`, and the right key with one character
    // more, which a comparison of beginnings would accept.
    for (const authorization of [undefined, 'Bearer wrong', ADMIN_KEY, `Bearer ${ADMIN_KEY}x`]) {
      const response = await svc.app.inject({
        method: 'POST',
        url: `/admin/reservations/${id}/approve`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(authorization === undefined ? {} : { authorization }),
        },
        payload: 'price=1000',
      });
      assert.equal(response.statusCode, 401);
    }
    assert.ok((await waitingIds(svc)).includes(id));
  });
});

describe('the centre side', () => {
  // Sends the same key that the other suites set. The answer is 404 and not 401, so the address
  // itself is absent.
  it('has no administration address unless its key is set', async () => {
    const svc = await startService();
    try {
      const response = await svc.app.inject({
        method: 'GET',
        url: '/admin/reservations',
        headers: { authorization: `Bearer ${ADMIN_KEY}` },
      });
      assert.equal(response.statusCode, 404);
    } finally {
      await svc.close();
    }
  });

  it('approves from the command line, with one-line refusals', async (t) => {
    // Settings without a running service: the command opens the data itself, told where by the
    // environment below.
    const { settings, cleanUp } = await testSettings();
    t.after(cleanUp);
    const env = {
      ...process.env,
      KELUM_DATA_DIR: settings.dataDir,
      KELUM_DATABASE_URL: settings.databaseUrl ?? '',
      KELUM_PUBLIC_ROOT: 'http://127.0.0.1:9999/',
    };
    // Each run is a new process, so what one run changes reaches the next through the database
    // alone. The script's path is relative, so the tests must be started in the `service`
    // directory.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        encoding: 'utf8',
        env,
      });
    const list = run('list');
    assert.equal(list.status, 0, list.stderr);
    // The fresh data already holds one waiting request, with id 1; the steps below approve that
    // one.
    assert.match(list.stdout, /^id\tday\tcentre\tpatient\treason\n1\t2026-12-24\t103 /);
    const approved = run('approve', '1', '120000', '08:15');
    assert.equal(approved.status, 0, approved.stderr);
    assert.match(approved.stdout, /payment page: http:\/\/127\.0\.0\.1:9999\/pay\/[0-9a-f]{32}/);
    // Having nothing to list is no error: the message goes to stdout and the status is 0.
    const empty = run('list');
    assert.deepEqual([empty.status, empty.stdout], [0, 'no request is waiting for approval\n']);

    const refusals: [string[], string][] = [
      [['approve', '1', '120000'], 'the request is not waiting'],
      [['approve', '99', '120000'], 'no such request'],
      [['approve', 'one', '120000'], 'the request id must be a whole number'],
      [['approve', '1', 'many'], 'the price must be a whole number of tomans above 0'],
      [['approve', '1', '1000', '24:00'], 'the time must be HH:MM'],
    ];
    // The first row depends on the approval above, which left request 1 no longer waiting. A
    // refusal ends with status 1, one line on stderr and nothing on stdout.
    for (const [args, error] of refusals) {
      const refused = run(...args);
      assert.deepEqual(
        [refused.status, refused.stdout, refused.stderr],
        [1, '', `admin: ${error}\n`],
      );
    }
    // Status 2 marks wrong usage, apart from the 1 of a refusal. With no arguments there is no
    // command to name, so that line is optional in the pattern. 'constructor' is a name plain
    // objects inherit, so a bare lookup in one would find it.
    for (const args of [[], ['pay', '1'], ['constructor']]) {
      const unknown = run(...args);
      assert.equal(unknown.status, 2, args.join(' '));
      assert.match(unknown.stderr, /^(admin: no such command: \S+\n)?usage:\n {2}admin list\n/);
    }

    // The repository's own script, as the README gives it: the command's line and nothing of npm's.
    const viaNpm = spawnSync('npm', ['run', '-s', 'admin', '--', 'approve', '99', '1'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      encoding: 'utf8',
      env,
    });
    // `-s` silences npm itself, and the command's status 1 has to come through npm unchanged.
    assert.deepEqual(
      [viaNpm.status, viaNpm.stdout, viaNpm.stderr],
      [1, '', 'admin: no such request\n'],
    );
  });
});
