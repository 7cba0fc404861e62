/*
 * These tests send code requests and login attempts from chosen client addresses and read the
 * status and reason digits out of each reply. They show which count stops whom: one address on one
 * pair, one address over many pairs, or a pair over many addresses. Time passes only through the
 * service's own clock, which the tests move forward, so the limits of an hour or a day can be seen
 * to end. Further groups cover registrations that were never proven and clients that come through
 * a proxy. Requests are awaited one by one, because the expected replies depend on their order.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { checkDigit } from '../src/account/nationalCode.ts';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { loadSettings } from '../src/settings.ts';
import {
  cutToken,
  FORM_TYPE,
  login,
  pair,
  requestCode,
  startService,
  statusText,
  withDatabase,
  type Credentials,
  type TestService,
} from './support.ts';
import { count, sql } from '../src/db/sql.ts';

const OWNER = '10.0.0.1';
const STRANGER = '203.0.113.7';
/**
 * Seconds, the unit in which svc.advance moves the clock.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * The next code, wrapping at the end and keeping four digits: 0041 gives 0042, and 9999 gives
 * 0000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
/**
 * The ten characters of KelumReply come first, then the status and the reason, so 00 is success
 * and 13 is a refusal with reason 3. The same digits can mean different things for a code request
 * and for a login.
 */
const reason = (text: string) => text.slice(10, 12);

/**
 * Returns the reason instead of asserting on it, so that a test can count refusals and go on.
 */
async function askCode(svc: TestService, who: Credentials, address: string) {
  return reason(statusText(await svc.post('/api/RegisterPatient', pair(who), address)));
}

async function tryCode(svc: TestService, who: Credentials, code: string, address: string) {
  return reason(statusText(await login(svc, who, code, address)));
}

/** A code that is none of the pair's live codes. */
function wrongCode(svc: TestService, who: Credentials): string {
  // Several codes of a pair can be valid at once, so all codes sent to the number are ruled out,
  // not just the latest. With 0000 and 0001 already sent the answer is 0002.
  const live = new Set(svc.sms.sent.filter((s) => s.mobileno === who.mobileno).map((s) => s.code));
  let code = '0000';
  while (live.has(code)) code = otherCode(code);
  return code;
}

function patientCount(svc: TestService): Promise<number> {
  return withDatabase(svc, (db) => count(db, sql`SELECT COUNT(*) AS n FROM patients`));
}

describe('a stranger who knows the pair cannot lock the owner out', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(() => svc.close());

  it('new code requests leave the code already sent valid', async () => {
    const code = await requestCode(svc, DEMO_PATIENT, OWNER);
    // The replies are ignored, since some of the twenty may be refused. What counts is that none
    // of them ends the owner's code.
    for (let i = 0; i < 20; i++) await askCode(svc, DEMO_PATIENT, STRANGER);
    assert.equal(await tryCode(svc, DEMO_PATIENT, code, OWNER), '00');
  });

  it('wrong codes from one address stop that address, not the owner', async () => {
    const code = await requestCode(svc, DEMO_PATIENT, OWNER);
    const wrong = wrongCode(svc, DEMO_PATIENT);
    const replies = [];
    for (let i = 0; i < 20; i++) replies.push(await tryCode(svc, DEMO_PATIENT, wrong, STRANGER));
    const share = svc.settings.addressTriesPerPairPerDay;
    // The guess that reaches the share is itself answered with 13. With a share of 5 that makes
    // four replies of 11 and sixteen of 13, twenty in all.
    assert.deepEqual(replies, [
      ...Array<string>(share - 1).fill('11'),
      ...Array<string>(20 - share + 1).fill('13'),
    ]);
    // Even the right code is refused to the guessing address.
    assert.equal(await tryCode(svc, DEMO_PATIENT, code, STRANGER), '13');
    assert.equal(await tryCode(svc, DEMO_PATIENT, code, OWNER), '00');
  });

  it('code requests from one address leave the owner a code of their own', async () => {
    let strangerCodes = 0;
    // Ends at the first refusal, so it counts the codes one address can obtain for the pair.
    while ((await askCode(svc, DEMO_PATIENT, STRANGER)) === '00') strangerCodes++;
    // The count must stay below the number of live codes a pair may have, which leaves at least
    // one place for the owner.
    assert.ok(strangerCodes >= 1 && strangerCodes < svc.settings.liveCodesPerPair);
    const code = await requestCode(svc, DEMO_PATIENT, OWNER);
    assert.equal(await tryCode(svc, DEMO_PATIENT, code, OWNER), '00');
  });
});

describe('the daily bound on guessing', () => {
  it('stays below 0.3 % a day with the default settings', () => {
    // Only the gateway is given, so the limits used below are the defaults.
    const settings = loadSettings({ KELUM_SMS_GATEWAY: 'memory' });
    // Each checked guess matches one of at most liveCodesPerPair codes out of 10,000.
    const perGuess = settings.liveCodesPerPair / 10_000;
    // One minus the chance that every guess misses. With 5 live codes and 5 guesses a day, for
    // example, this is 1 - 0.9995 ** 5, about 0.25 %.
    const perDay = 1 - (1 - perGuess) ** settings.pairWrongCodesPerDay;
    assert.ok(perDay < 0.003, `success chance ${perDay} a day`);
  });

  it('is held over many addresses: after the pair limit even the right code waits a day', async () => {
    const svc = await startService();
    try {
      const { pairWrongCodesPerDay, addressTriesPerPairPerDay } = svc.settings;
      const code = await requestCode(svc, DEMO_PATIENT, OWNER);
      const wrong = wrongCode(svc, DEMO_PATIENT);
      let tries = 0;
      // Moves to a new address once the share of the last one is used up. A pair limit of 12 and a
      // share of 5 would take three addresses, with 5, 5 and 2 tries.
      for (let address = 1; tries < pairWrongCodesPerDay; address++) {
        for (let i = 0; i < addressTriesPerPairPerDay && tries < pairWrongCodesPerDay; i++) {
          await tryCode(svc, DEMO_PATIENT, wrong, `198.51.100.${address}`);
          tries++;
        }
      }
      assert.equal(await tryCode(svc, DEMO_PATIENT, code, OWNER), '13');
      // This address has made no try before, so the refusal can only come from the count of the
      // pair.
      assert.equal(await tryCode(svc, DEMO_PATIENT, code, '192.0.2.200'), '13');
      svc.advance(DAY);
      // A new code is requested so that the result rests on the count having ended and not on the
      // age of the first code.
      const fresh = await requestCode(svc, DEMO_PATIENT, OWNER);
      assert.equal(await tryCode(svc, DEMO_PATIENT, fresh, OWNER), '00');
    } finally {
      await svc.close();
    }
  });
});

describe('limits of one client address over all pairs', () => {
  let svc: TestService;
  beforeEach(async () => {
    // Small limits, set below the number of requests each test sends.
    svc = await startService({ addressCodeRequestsPerHour: 5, addressWrongCodesPerHour: 4 });
  });
  afterEach(() => svc.close());

  it('code requests for many new pairs stop at the hourly limit and create no patient', async () => {
    const before = await patientCount(svc);
    const replies = [];
    for (let i = 0; i < 8; i++) {
      // Each pair is new, so no count of a pair can be what stops the requests.
      const newPair = { mobileno: `0912000000${i}`, mellicode: check(`00100000${i}`) };
      replies.push(await askCode(svc, newPair, STRANGER));
    }
    assert.deepEqual(replies, ['00', '00', '00', '00', '00', '15', '15', '15']);
    assert.equal(await patientCount(svc), before);
    // Another address is still served, so the limit belongs to the address and not to the service
    // as a whole.
    assert.equal(await askCode(svc, DEMO_PATIENT, OWNER), '00');
    svc.advance(HOUR);
    assert.equal(
      await askCode(svc, { mobileno: '09120009999', mellicode: check('100000099') }, STRANGER),
      '00',
    );
  });

  it('wrong codes spread over many pairs stop at the hourly limit, until the hour has passed', async () => {
    const pairs = [0, 1, 2].map((i) => ({
      mobileno: `0912000100${i}`,
      mellicode: check(`20000000${i}`),
    }));
    // The owner's address asks for the codes, which leaves the stranger's count to the wrong
    // guesses alone.
    for (const p of pairs) await requestCode(svc, p, OWNER);
    const replies = [];
    for (const p of [...pairs, ...pairs])
      replies.push(await tryCode(svc, p, wrongCode(svc, p), STRANGER));
    // Each pair is tried twice at most. The limit is 4 and the fourth wrong code already gets 13,
    // so three replies of 11 remain.
    assert.deepEqual(replies, ['11', '11', '11', '13', '13', '13']);
    svc.advance(HOUR);
    // A pair not used before, so no earlier try against it can affect the reply.
    const later = { mobileno: '09120001009', mellicode: check('200000009') };
    await requestCode(svc, later, OWNER);
    assert.equal(await tryCode(svc, later, wrongCode(svc, later), STRANGER), '11');
  });
});

/** Nine digits and their check digit. */
const check = (nine: string) => nine + checkDigit(nine);

describe('pending registrations', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startService({ codeTtlSeconds: 120 });
  });
  afterEach(() => svc.close());

  // This runs while the suite is being set up, so check has to be declared above it. The uses
  // further up sit in test bodies, which run later.
  const newcomer = { mobileno: '09127770001', mellicode: check('777000111') };

  it('an unproven registration never becomes a patient and ends with its code', async () => {
    const before = await patientCount(svc);
    const code = await requestCode(svc, newcomer, OWNER);
    assert.equal(await patientCount(svc), before);
    // Exactly the lifetime set above: at 120 seconds the code has already ended.
    svc.advance(120);
    assert.equal(await tryCode(svc, newcomer, code, OWNER), '12');
    assert.equal(await patientCount(svc), before);
  });

  it('a stranger pending under another number does not hold the national code', async () => {
    const strangers = { mobileno: '09350000001', mellicode: newcomer.mellicode };
    const strangersCode = await requestCode(svc, strangers, STRANGER);
    // Both registrations are now pending with the same national code, and the first login with a
    // right code settles who gets it.
    const code = await requestCode(svc, newcomer, OWNER);
    const text = statusText(await login(svc, newcomer, code, OWNER));
    assert.equal(text[10], '0', text);
    assert.match(cutToken(text), /^[0-9a-f]{64}$/);
    // The owner proved the number first; the stranger's pending registration cannot take it.
    assert.equal(await tryCode(svc, strangers, strangersCode, STRANGER), '15');
    assert.equal(await askCode(svc, strangers, STRANGER), '12');
  });
});

describe('behind a trusted reverse proxy', () => {
  it('counts the forwarded client address, not the proxy', async () => {
    const svc = await startService({ trustedProxies: ['127.0.0.1'] });
    try {
      const via = (client: string, url: string, fields: Record<string, string>) =>
        svc.app.inject({
          method: 'POST',
          url,
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': FORM_TYPE, 'x-forwarded-for': client },
          payload: new URLSearchParams(fields).toString(),
        });
      assert.equal(
        reason(statusText(await via(OWNER, '/api/RegisterPatient', pair(DEMO_PATIENT)))),
        '00',
      );
      const code = svc.sms.lastCode(DEMO_PATIENT.mobileno) ?? '';
      const attempt = (client: string, password: string) =>
        via(client, '/api/LoginPatient', { ...pair(DEMO_PATIENT), password, version: '1' });
      for (let i = 0; i < 10; i++) await attempt(STRANGER, wrongCode(svc, DEMO_PATIENT));
      assert.equal(reason(statusText(await attempt(OWNER, code))), '00');
    } finally {
      await svc.close();
    }
  });
});
