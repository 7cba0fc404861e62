/*
 * Drives the staff console and its log-in through injected requests, with `StaffBrowser` holding
 * cookies and form token between calls. `newRequest` books through the patient API; the tests then
 * read or decide the request on the staff pages and check the outcome on both sides, in the pages
 * and in the patient's list and text messages. Each suite shares one service among its tests, so
 * requests, audit entries and clock changes carry over from one test to the next. The first
 * suite's opening test counts on finding no other waiting request at centre 101.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { staffStore } from '../src/staff/staffStore.ts';
import {
  addStaff,
  newestRequestId,
  StaffBrowser,
  staffBrowser,
  withDatabase,
} from './staffSupport.ts';
import {
  loggedIn,
  multipartBody,
  MULTIPART,
  rowsOf,
  startService,
  unwrap,
  type TestService,
} from './support.ts';

const PASSWORD = 'reception-desk-password';

/** The demo patient asks centre 101 for a day, with a letter; gives the request's id. */
async function newRequest(
  svc: TestService,
  token: string,
  fields: Record<string, string> = {},
  letter = true,
): Promise<number> {
  const auth = { token, mellicode: DEMO_PATIENT.mellicode };
  let fileid = '';
  if (letter) {
    // The upload has to come first, because the reservation names the letter by the id this reply
    // gives. Without a letter, `fileid` goes out empty.
    const upload = await svc.app.inject({
      method: 'POST',
      url: '/Document/UploadPic',
      headers: { 'content-type': MULTIPART },
      payload: multipartBody(
        { mobileno: DEMO_PATIENT.mobileno, ...auth, version: '1', filetitle: 'نامه ارجاع' },
        { name: 'letter.png', bytes: Buffer.from('\x89PNG\r\n\x1a\nletter', 'latin1') },
      ),
    });
    fileid = String((upload.json() as { fileid: string }).fileid);
  }
  // `fields` is spread last, so a caller can replace a default: `{ isemg: '1' }` turns the request
  // into an emergency.
  const reply = await svc.post('/api/Reservation', {
    ...auth,
    fileid,
    version: '1',
    reservedate: '2026-12-12 00:00:00.000',
    oid: '101',
    field: 'Cardiologist',
    desc: 'سردرد',
    isemg: '0',
    lname: 'مریم',
    fname: 'احمدی',
    ...fields,
  });
  // The body is a JSON string, and the character at index 10 must be '0' for the booking to count
  // as made.
  assert.equal((JSON.parse(reply.body) as string)[10], '0', reply.body);
  // The highest id is this request's as long as nothing else books at the same time; the tests run
  // one after another.
  return newestRequestId(svc);
}

/** The text of each cell of each body row of a page's table. */
function tableRows(page: string): string[][] {
  // A page without a table body gives an empty string and so no rows.
  const body = page.split('<tbody>')[1] ?? '';
  // The lazy patterns stop at the nearest closing tag and may span lines. Rows and cells must be
  // bare `<tr>` and `<td>`; tags inside a cell are dropped, so `<td><b>sina</b></td>` gives
  // 'sina'.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...(row[1] ?? '').matchAll(/<td>([\s\S]*?)<\/td>/g)].map((cell) =>
      (cell[1] ?? '').replace(/<[^>]+>/g, '').trim(),
    ),
  );
}

/**
 * Reads the requests back as the patient gets them, to check a staff decision from the other side.
 */
const patientList = async (svc: TestService, token: string) =>
  rowsOf(
    unwrap(
      await svc.post('/api/ListReceptionForPayment', {
        token,
        mellicode: DEMO_PATIENT.mellicode,
        version: '1',
      }),
    ),
  );

describe('the staff console', () => {
  let svc: TestService;
  let token: string;
  // Tests that look at text messages send the waiting ones themselves with `runOnce`. `publicRoot`
  // is the start that the payment link is later checked for.
  before(async () => {
    // One patient asks one centre many times over the suite.
    svc = await startService({
      outboxPollMs: 0,
      publicRoot: 'http://127.0.0.1:9999/',
      reservationsOpenPerCentre: 1000,
      reservationsPerCentreDay: 1000,
    });
    // The account covers centre 101 alone, the centre `newRequest` books by default.
    await addStaff(svc, 'sina', [101], PASSWORD);
    token = await loggedIn(svc);
  });
  after(() => svc.close());

  it('lists the waiting requests of its centres, emergencies first, the code masked', async () => {
    const plain = await newRequest(svc, token);
    // Booked second and for a later day, so neither id nor date order would put it first; being an
    // emergency must.
    const urgent = await newRequest(svc, token, { isemg: '1', reservedate: '2026-12-19' });
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    const page = await desk.get('/staff/requests');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<html lang="fa" dir="rtl">/);
    const order = [...page.body.matchAll(/\/staff\/requests\/(\d+)/g)].map((m) => Number(m[1]));
    assert.deepEqual(order, [urgent, plain]);
    // Of the code 0012345679 the last four digits show, in Persian digits, behind six dots. The
    // next check rules out the full code in either kind of digit.
    assert.match(page.body, /••••••۵۶۷۹/);
    assert.doesNotMatch(page.body, /0012345679|۰۰۱۲۳۴۵۶۷۹/);
    assert.match(page.body, /۰۹۱۲۱۲۳۴۵۶۷/);
    // 2026-12-12 in the Persian calendar: Saturday, 21 Azar 1405.
    assert.match(page.body, /شنبه ۲۱ آذر ۱۴۰۵/);
    // The demo patient's waiting request at centre 103 is not this member's.
    assert.doesNotMatch(page.body, /تپش قلب/);
  });

  it('opens the letter in the request page, from its own address only', async () => {
    const id = await newRequest(svc, token);
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    const page = await desk.get(`/staff/requests/${id}`);
    assert.match(page.body, new RegExp(`<img src="/staff/requests/${id}/letter"`));
    const letter = await desk.get(`/staff/requests/${id}/letter`);
    assert.equal(letter.statusCode, 200);
    assert.equal(letter.headers['content-type'], 'image/png');
    assert.equal(letter.headers['x-content-type-options'], 'nosniff');
    // latin1 turns `\x89` into the single byte 0x89; UTF-8 would make two bytes of it.
    assert.ok(letter.rawPayload.subarray(0, 4).equals(Buffer.from('\x89PNG', 'latin1')));
    // A browser without cookies has no session, so it is redirected and gets no image.
    const stranger = new StaffBrowser(svc);
    assert.equal((await stranger.get(`/staff/requests/${id}/letter`)).statusCode, 303);
  });

  it('approves: the patient sees it payable, with its price and hour, and is told', async () => {
    const id = await newRequest(svc, token);
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    await desk.get(`/staff/requests/${id}`);
    // A price of zero is turned down and the request stays open, or the approval that follows
    // could not succeed.
    const bad = await desk.post(`/staff/requests/${id}/approve`, { price: '0', time: '16:30' });
    assert.equal(bad.statusCode, 400);
    assert.match(bad.body, /مبلغ باید/);
    // Persian digits and the Persian thousands separator are accepted: the price below comes back
    // as the number 250000.
    const done = await desk.post(`/staff/requests/${id}/approve`, {
      price: '۲۵۰٬۰۰۰',
      time: '16:30',
      doctor: 'دکتر سارا محمدی',
    });
    assert.equal(done.statusCode, 303);
    // The day comes from the booking and the hour from the approval form, which together make
    // 2026-12-12T16:30:00.
    const row = (await patientList(svc, token)).find(
      (r) => r.ReservationDate === '2026-12-12T16:30:00',
    );
    assert.equal(row?.Status, 1);
    assert.equal(row?.Price, 250000);
    assert.equal(row?.DoctorName, 'دکتر سارا محمدی');
    assert.match(String(row?.PaymentLink), /^http:\/\/127\.0\.0\.1:9999\/pay\/[0-9a-f]{32}$/);

    // A request can be decided once; a second approval gets 400.
    const again = await desk.post(`/staff/requests/${id}/approve`, { price: '1', time: '10:00' });
    assert.equal(again.statusCode, 400);
    // Must run before the texts are read, as it sends what is waiting.
    await svc.app.messages.runOnce();
    const texts = svc.sms.textsTo(DEMO_PATIENT.mobileno);
    // One text has to hold the clinic, day, hour and price together. Other texts to this number
    // may be present, so `some` is used.
    assert.ok(
      texts.some(
        (t) =>
          t.includes('درمانگاه شبانه روزی سینا') &&
          t.includes('شنبه ۲۱ آذر ۱۴۰۵') &&
          t.includes('۱۶:۳۰') &&
          t.includes('۲۵۰٬۰۰۰'),
      ),
      texts.join('\n'),
    );
  });

  it('refuses: the request leaves the patient list, and the patient is told why', async () => {
    const id = await newRequest(svc, token, { reservedate: '2026-12-26' });
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    // Counted with the new request already in the list, so the refusal has to take exactly one row
    // away.
    const before = (await patientList(svc, token)).length;
    assert.equal(
      (await desk.post(`/staff/requests/${id}/refuse`, { reason: ' ' })).statusCode,
      400,
    );
    // A reason of one space was refused just above, and the request was still open for this one.
    const done = await desk.post(`/staff/requests/${id}/refuse`, { reason: 'پزشک در مرخصی است' });
    assert.equal(done.statusCode, 303);
    const list = await patientList(svc, token);
    assert.equal(list.length, before - 1);
    // A refusal must not reach the patient as a status outside these three.
    assert.ok(list.every((r) => [0, 1, 2].includes(Number(r.Status))));
    await svc.app.messages.runOnce();
    assert.ok(svc.sms.textsTo(DEMO_PATIENT.mobileno).some((t) => t.includes('پزشک در مرخصی است')));
    const decided = await desk.get('/staff/decided?patient=0012345679');
    assert.match(decided.body, /پزشک در مرخصی است/);
    assert.match(decided.body, /رد شده/);
  });

  it("lists the day's appointments and the decided requests, by day and by patient", async () => {
    const id = await newRequest(svc, token, { reservedate: '2026-12-14' });
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    // The form token kept from the page `staffBrowser` opened is enough; the request's own page
    // need not be loaded first.
    await desk.post(`/staff/requests/${id}/approve`, { price: '90000', time: '08:15' });
    // ۱۴۰۵/۰۹/۲۳ is 2026-12-14, the day booked above. Persian digits are used here and Latin ones
    // below, and both must be read.
    const day = await desk.get(`/staff/day?centre=101&day=${encodeURIComponent('۱۴۰۵/۰۹/۲۳')}`);
    assert.equal(day.statusCode, 200);
    assert.match(day.body, /۰۸:۱۵/);
    assert.match(day.body, /data-print/);
    const empty = await desk.get('/staff/day?centre=101&day=1405/09/24');
    assert.doesNotMatch(empty.body, /۰۸:۱۵/);
    // Month 13 does not exist, so the page has to say that the day is wrong.
    const wrongDay = await desk.get('/staff/day?centre=101&day=1405/13/01');
    assert.match(wrongDay.body, /این روز درست نیست/);
    // Finds the same decision by day, by name and by mobile number. No other test in the suite
    // uses the price 90,000, so a match means this request.
    for (const query of ['day=1405/09/23', 'patient=احمدی', 'patient=09121234567']) {
      assert.match((await desk.get(`/staff/decided?${query}`)).body, /۹۰٬۰۰۰ تومان/, query);
    }
    assert.doesNotMatch((await desk.get('/staff/decided?patient=رضایی')).body, /۹۰٬۰۰۰ تومان/);
  });

  it("refuses another centre's request, letter and list as not found", async () => {
    const id = await newRequest(svc, token);
    // This member belongs to centre 305, while the request is at 101.
    const other = await addStaff(svc, 'tabriz', [305], PASSWORD).then(() =>
      staffBrowser(svc, 'tabriz', PASSWORD),
    );
    for (const url of [
      `/staff/requests/${id}`,
      `/staff/requests/${id}/letter`,
      '/staff/requests?centre=101',
      '/staff/day?centre=101',
    ]) {
      // 404 rather than 403, which would confirm that the request exists.
      assert.equal((await other.get(url)).statusCode, 404, url);
    }
    for (const action of ['approve', 'refuse']) {
      // Carries the fields of both forms, so the 404 cannot be put down to a missing one.
      const reply = await other.post(`/staff/requests/${id}/${action}`, {
        price: '1000',
        time: '10:00',
        reason: 'x',
      });
      assert.equal(reply.statusCode, 404);
    }
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    // The request still reads as awaiting an answer, so neither post changed it.
    assert.match((await desk.get(`/staff/requests/${id}`)).body, /در انتظار پاسخ/);
  });

  it('refuses a form without the session token', async () => {
    const id = await newRequest(svc, token);
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    // An empty token, one of 64 hex digits that is wrong, and one that is not hex. `post` lets a
    // `csrf` field replace the token it holds.
    for (const csrf of ['', '0'.repeat(64), 'not-a-token']) {
      const reply = await desk.post(`/staff/requests/${id}/refuse`, { reason: 'x', csrf });
      assert.equal(reply.statusCode, 403);
    }
    // Posts without opening the log-in page first, so its token is empty. The right password does
    // not help: the log-in form needs a token too.
    const login = new StaffBrowser(svc);
    assert.equal(
      (await login.post('/staff/login', { name: 'sina', password: PASSWORD })).statusCode,
      403,
    );
    assert.match((await desk.get(`/staff/requests/${id}`)).body, /در انتظار پاسخ/);
  });

  it('keeps every staff action in the audit list, with who and what', async () => {
    const id = await newRequest(svc, token);
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    await desk.get(`/staff/requests/${id}/letter`);
    await desk.post(`/staff/requests/${id}/approve`, { price: '120000', time: '11:00' });
    // An earlier test logged `tabriz` in, so the last check has an action that could wrongly show
    // up here.
    const audit = (await desk.get('/staff/audit')).body;
    // The first cell of each row is skipped; the second and third are joined as who and what.
    const rows = tableRows(audit).map(([, who, what]) => `${who} ${what}`);
    // Newest first: the approval, the viewing of the letter, then the log-in made by
    // `staffBrowser`. Older entries from other tests come after these three.
    assert.deepEqual(rows.slice(0, 3), [
      'sina تایید درخواست',
      'sina مشاهده نامه ارجاع',
      'sina ورود',
    ]);
    assert.match(audit, /۱۲۰٬۰۰۰ تومان، ساعت ۱۱:۰۰/);
    // What a member of an unrelated centre did is not shown.
    assert.doesNotMatch(audit, /tabriz/);
  });
});

describe('staff log-in and sessions', () => {
  let svc: TestService;
  // Limits this low can be reached in a few tries. Tests that fail log-ins on purpose mostly use
  // addresses of their own, so they do not use up each other's hourly allowance.
  before(async () => {
    svc = await startService({
      outboxPollMs: 0,
      staffIdleMinutes: 30,
      staffSessionHours: 12,
      staffFailuresPerNamePerDay: 4,
      staffFailuresPerAddressPerHour: 3,
      staffFailuresPerDevicePerHour: 2,
    });
    await addStaff(svc, 'sina', [101], PASSWORD);
  });
  after(() => svc.close());

  it('marks the session cookie HttpOnly and SameSite=Strict, Secure behind TLS', async () => {
    const secure = await startService({ staffSecureCookie: true });
    try {
      for (const [service, marked] of [
        [svc, false],
        [secure, true],
      ] as const) {
        await addStaff(service, 'desk', [101], PASSWORD);
        const browser = new StaffBrowser(service);
        const reply = await browser.logIn('desk', PASSWORD);
        // The header may be one string, a list or absent; `concat` makes a list of each.
        const header = ([] as string[]).concat(reply.headers['set-cookie'] ?? []);
        const session = header.find((line) => line.startsWith('kelum_staff='));
        // A missing cookie becomes the text 'undefined' here and fails the match.
        assert.match(String(session), /; Path=\/staff\/; HttpOnly; SameSite=Strict/);
        assert.equal(/; Secure/.test(String(session)), marked);
      }
    } finally {
      await secure.close();
    }
  });

  it('ends a session left idle, at its age limit, and at log-out', async () => {
    const desk = await staffBrowser(svc, 'sina', PASSWORD);
    svc.advance(29 * 60);
    assert.equal((await desk.get('/staff/requests')).statusCode, 200);
    // Now 58 minutes after log-in, yet still open: the request in between restarted the 30-minute
    // idle count.
    svc.advance(29 * 60);
    assert.equal((await desk.get('/staff/requests')).statusCode, 200);
    // Exactly 30 minutes without a request is already too long.
    svc.advance(30 * 60);
    const idle = await desk.get('/staff/requests');
    assert.equal(idle.headers.location, '/staff/login?ended=1');

    const busy = await staffBrowser(svc, 'sina', PASSWORD);
    // 25 × 29 minutes is 12 h 5 min. The session is never idle for 30 minutes, so its end must
    // come from the 12-hour limit.
    for (let i = 0; i < 25; i++) {
      svc.advance(29 * 60);
      await busy.get('/staff/requests');
    }
    assert.equal((await busy.get('/staff/requests')).statusCode, 303);

    const leaving = await staffBrowser(svc, 'sina', PASSWORD);
    // Copied before log-out and replayed from a new browser, which shows that the session itself
    // has ended and not just the cookie in the old browser.
    const session = leaving.cookies.get('kelum_staff');
    await leaving.post('/staff/logout');
    const replayed = new StaffBrowser(svc);
    replayed.cookies.set('kelum_staff', String(session));
    assert.equal((await replayed.get('/staff/requests')).statusCode, 303);
  });

  it('makes a one-time password be replaced at the first log-in', async () => {
    // The last argument keeps the account marked for a password change.
    await addStaff(svc, 'newcomer', [101], 'printed-once-1234', true);
    const browser = new StaffBrowser(svc);
    assert.equal((await browser.logIn('newcomer', 'printed-once-1234')).statusCode, 303);
    // Logged in, but sent to the password page instead of the requests.
    assert.equal((await browser.get('/staff/requests')).headers.location, '/staff/password');
    await browser.get('/staff/password');
    // Too short, not repeated alike, and the same as the one-time password.
    const cases: [Record<string, string>, RegExp][] = [
      [{ password: 'short', repeat: 'short' }, /دست‌کم/],
      [{ password: 'my-own-password', repeat: 'my-own-passw0rd' }, /یکسان نیستند/],
      [{ password: 'printed-once-1234', repeat: 'printed-once-1234' }, /فرق داشته باشد/],
    ];
    for (const [fields, message] of cases) {
      const reply = await browser.post('/staff/password', fields);
      assert.equal(reply.statusCode, 400);
      assert.match(reply.body, message);
    }
    const chosen = await browser.post('/staff/password', {
      password: 'my-own-password',
      repeat: 'my-own-password',
    });
    assert.equal(chosen.statusCode, 303);
    assert.equal((await browser.get('/staff/requests')).statusCode, 200);
    // The printed password no longer works once replaced.
    assert.equal(
      (await new StaffBrowser(svc).logIn('newcomer', 'printed-once-1234')).statusCode,
      401,
    );
    // `staffBrowser` also asserts that log-in now leads straight to the requests page.
    await staffBrowser(svc, 'newcomer', 'my-own-password');
  });

  it("bounds guessing, but a stranger cannot lock the member's own browser out", async () => {
    await addStaff(svc, 'target', [101], PASSWORD);
    // The member's browser, known from an earlier log-in.
    const own = await staffBrowser(svc, 'target', PASSWORD, '10.0.0.1');
    // A new browser each time carries no cookies, so no try counts as coming from a known device.
    const wrong = async (address: string) =>
      (await new StaffBrowser(svc, address).logIn('target', 'guess')).statusCode;
    // Each address reaches its own hourly limit; the name its daily one after four wrong tries.
    assert.deepEqual(
      [
        await wrong('10.9.0.1'),
        await wrong('10.9.0.1'),
        await wrong('10.9.0.1'),
        await wrong('10.9.0.1'),
      ],
      [401, 401, 401, 429],
    );
    // The first try here is the name's fourth wrong one and still gets 401; the second meets the
    // name's limit of four, though this address has one failure. The try refused with 429 above
    // did not count towards the name, or the first here would be refused too.
    assert.deepEqual([await wrong('10.9.0.2'), await wrong('10.9.0.2')], [401, 429]);
    // Now no new browser is let try, not even with the right password...
    assert.equal(
      (await new StaffBrowser(svc, '10.0.0.1').logIn('target', PASSWORD)).statusCode,
      429,
    );
    // ...but the member's own browser logs in, and gets its own small limit.
    assert.equal((await own.logIn('target', PASSWORD)).statusCode, 303);
    // Two wrong tries use up the device's limit, after which the right password is refused as
    // well.
    assert.deepEqual(
      [
        (await own.logIn('target', 'x')).statusCode,
        (await own.logIn('target', 'x')).statusCode,
        (await own.logIn('target', PASSWORD)).statusCode,
      ],
      [401, 401, 429],
    );
    // A day later the name may be tried again.
    svc.advance(24 * 3600 + 1);
    // An address with no failures behind it, so the result depends on the name's limit alone.
    assert.equal(
      (await new StaffBrowser(svc, '10.9.0.3').logIn('target', PASSWORD)).statusCode,
      303,
    );
  });

  it('answers an unknown name as a wrong password, and refuses a disabled account', async () => {
    const unknown = await new StaffBrowser(svc, '10.8.0.1').logIn('nobody', PASSWORD);
    assert.equal(unknown.statusCode, 401);
    // The message says that the name or the password is wrong, without telling which.
    assert.match(unknown.body, /نام کاربری یا رمز عبور درست نیست/);
    await addStaff(svc, 'leaver', [101], PASSWORD);
    const desk = await staffBrowser(svc, 'leaver', PASSWORD, '10.8.0.2');
    await withDatabase(svc, (db) => staffStore(db).disable('leaver'));
    // Disabling ends the session already open, not just later log-ins.
    assert.equal((await desk.get('/staff/requests')).statusCode, 303);
    // The right password gets the same 401 as a wrong one.
    assert.equal(
      (await new StaffBrowser(svc, '10.8.0.2').logIn('leaver', PASSWORD)).statusCode,
      401,
    );
  });
});
