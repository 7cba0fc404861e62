/*
 * Checks when a login token stops working: after idling, when too many logins push it out, at
 * logout, and when it is removed behind the service's back. The first suite drives a whole service
 * with a clock that the tests move by hand. The second turns to tokens remembered in memory, where
 * an ending made elsewhere may show only after a short lifetime. The last one leaves the service
 * out and gives the token memory a store whose answers the test releases, so that the order of
 * overlapping lookups is fixed.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { setTimeout } from 'node:timers/promises';
import { knownTokens, type KnownTokens } from '../src/account/knownTokens.ts';
import type { Patient } from '../src/account/patients.ts';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { sql } from '../src/db/sql.ts';
import { sha256Hex } from '../src/secrets.ts';
import { loggedIn, startService, unwrap, withDatabase, type TestService } from './support.ts';

/**
 * In seconds, the unit in which the tests advance the service's clock.
 */
const DAY = 24 * 3600;
/**
 * The same reply is expected for an idle, dropped, logged-out or mismatched token, so a caller
 * cannot tell these cases apart.
 */
const INVALID = { error: 'invalid token', result: -10 };

describe('sessions', () => {
  let svc: TestService;
  // A new service for each test, because the tests move the clock and use up the patient's five
  // token places.
  beforeEach(async () => {
    svc = await startService({ tokenIdleDays: 90, tokensPerPatient: 5 });
  });
  afterEach(() => svc.close());

  // Sends the demo patient's national code whatever the token, so it suits that patient's tokens
  // only. A successful call counts as a use and restarts the idle period.
  const patientInfo = async (token: string) =>
    unwrap(
      await svc.post('/api/PatientInfo', {
        token,
        mellicode: DEMO_PATIENT.mellicode,
        version: '1',
      }),
    );
  // An error reply has no Lname and gives false instead of throwing. Ended tokens are compared
  // with INVALID instead, which also pins down the reason.
  const valid = async (token: string) => (await patientInfo(token)).Lname === 'مریم';

  it('a token ends after the idle period and is answered as an unknown one', async () => {
    const token = await loggedIn(svc);
    svc.advance(89 * DAY);
    assert.equal(await valid(token), true);
    // That use starts the period again.
    svc.advance(89 * DAY);
    assert.equal(await valid(token), true);
    // The limit itself is already too late: 89 idle days pass twice, but exactly 90 days after the
    // last use the token is refused.
    svc.advance(90 * DAY);
    assert.deepEqual(await patientInfo(token), INVALID);
    // Gone for good, even if the clock were to go back.
    svc.advance(-90 * DAY);
    assert.deepEqual(await patientInfo(token), INVALID);
  });

  it('a sixth login drops the least recently used token', async () => {
    const tokens = [];
    for (let device = 1; device <= 5; device++) {
      tokens.push(await loggedIn(svc, DEMO_PATIENT, `10.0.0.${device}`));
      // Distinct times leave no tie over which token is oldest. Counted from the first login, the
      // five logins fall at 0, 120, 240, 360 and 480 seconds and the first token is used again at
      // 600, so at the sixth login, at 720, the oldest use is the second token's at 120.
      svc.advance(120);
    }
    // The first device is used again, so the second is now the least recently used.
    assert.equal(await valid(tokens[0]!), true);
    svc.advance(120);
    const sixth = await loggedIn(svc, DEMO_PATIENT, '10.0.0.6');
    assert.deepEqual(await patientInfo(tokens[1]!), INVALID);
    for (const token of [tokens[0]!, ...tokens.slice(2), sixth]) {
      assert.equal(await valid(token), true);
    }
  });

  it('a logout ends that token at once, and only that one', async () => {
    const phone = await loggedIn(svc, DEMO_PATIENT, '10.0.0.1');
    const laptop = await loggedIn(svc, DEMO_PATIENT, '10.0.0.2');
    const other = await loggedIn(svc, OTHER_DEMO_PATIENT, '10.0.0.3');
    const logout = (token: string, mellicode: string) =>
      svc.post('/api/LogoutPatient', { token, mellicode, version: '1' });
    // Someone else's token with one's own national code is refused and ends nothing.
    assert.deepEqual(unwrap(await logout(other, DEMO_PATIENT.mellicode)), INVALID);
    assert.deepEqual(unwrap(await logout(phone, DEMO_PATIENT.mellicode)), { result: 0 });
    assert.deepEqual(await patientInfo(phone), INVALID);
    assert.equal(await valid(laptop), true);
    // Logging out twice is not answered with success again, since the token is already unknown.
    assert.deepEqual(unwrap(await logout(phone, DEMO_PATIENT.mellicode)), INVALID);
    // Asked with the other patient's own national code, because the helper would send the wrong
    // one and be refused in any case.
    const othersInfo = unwrap(
      await svc.post('/api/PatientInfo', {
        token: other,
        mellicode: OTHER_DEMO_PATIENT.mellicode,
        version: '1',
      }),
    );
    assert.notDeepEqual(othersInfo, INVALID);
  });
});

describe('tokens kept in memory for a moment', () => {
  const patientInfo = (svc: TestService, token: string) =>
    svc.post('/api/PatientInfo', { token, mellicode: DEMO_PATIENT.mellicode, version: '1' });

  it('a token ended on this instance is refused at once, one ended elsewhere within the lifetime', async () => {
    // Long enough that only forgetting, not the lifetime, can end an entry during the test.
    const svc = await startService({ tokensPerPatient: 1, tokenCacheMs: 60_000 });
    try {
      const first = await loggedIn(svc, DEMO_PATIENT, '10.0.0.1');
      // This use puts the token into memory, so the later refusal shows that the login removed the
      // kept entry too.
      assert.notDeepEqual(unwrap(await patientInfo(svc, first)), INVALID);
      // The second login drops the first token, the clock standing still.
      const second = await loggedIn(svc, DEMO_PATIENT, '10.0.0.2');
      assert.deepEqual(unwrap(await patientInfo(svc, first)), INVALID);
      assert.notDeepEqual(unwrap(await patientInfo(svc, second)), INVALID);
      // Another national code with a kept token is refused as before.
      const wrongCode = await svc.post('/api/PatientInfo', {
        token: second,
        mellicode: OTHER_DEMO_PATIENT.mellicode,
        version: '1',
      });
      assert.deepEqual(unwrap(wrongCode), INVALID);
    } finally {
      await svc.close();
    }

    const lifetimeMs = 50;
    const other = await startService({ tokenCacheMs: lifetimeMs });
    try {
      const token = await loggedIn(other);
      // Fills the memory before the row is deleted directly in the database, a deletion this
      // service is not told about.
      assert.notDeepEqual(unwrap(await patientInfo(other, token)), INVALID);
      // Another instance on the same database logs the token out.
      await withDatabase(other, (db) =>
        sql`DELETE FROM tokens WHERE hash = ${sha256Hex(token)}`.execute(db.q()),
      );
      // Waits in real time, 60 ms against a lifetime of 50, so the kept entry has run out and the
      // database must be asked again.
      await setTimeout(lifetimeMs + 10);
      assert.deepEqual(unwrap(await patientInfo(other, token)), INVALID);
    } finally {
      await other.close();
    }
  });
});

describe('lookups of a token under way', () => {
  const TOKEN = 'ab'.repeat(32);
  const PATIENT = {
    id: 7,
    mobileno: '09121234567',
    mellicode: '0012345679',
    lname: 'م',
    fname: 'ا',
  };

  /** A token store that answers when told, counting what it was asked. */
  function slowStore() {
    // Records the national codes in the order asked, so tests can check both how many lookups
    // began and for whom.
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    const lookUp = (body: unknown) => {
      const { mellicode } = body as { mellicode: string };
      asked.push(mellicode);
      return new Promise<Patient | undefined>((resolve) => {
        // The promise's executor runs at once, so the answers queue up in the order of the
        // questions. A code other than the patient's resolves to undefined.
        answers.push(() => resolve(mellicode === PATIENT.mellicode ? PATIENT : undefined));
      });
    };
    return {
      asked,
      lookUp,
      answerFirst: () => answers.shift()?.(),
      // Emptying the queue before resolving means a later call cannot release the same answers
      // again.
      answerAll: () => answers.splice(0).forEach((answer) => answer()),
    };
  }
  const body = (mellicode: string) => ({ token: TOKEN, mellicode });

  it('requests that arrive together share one lookup per national code sent', async () => {
    const store = slowStore();
    const tokens = knownTokens(store.lookUp, 60_000, Date.now);
    // All five calls are made before any answer is released, so they must join the lookup that the
    // first one began.
    const rights = Array.from({ length: 5 }, () => tokens.patientOf(body(PATIENT.mellicode)));
    assert.deepEqual(store.asked, [PATIENT.mellicode]);
    store.answerAll();
    for (const answer of await Promise.all(rights)) assert.deepEqual(answer, PATIENT);
    // Kept: the next request is answered without the store.
    assert.deepEqual(tokens.patientOf(body(PATIENT.mellicode)), PATIENT);

    // Another national code with the token is never answered by the other's lookup.
    const forgotten = knownTokens(store.lookUp, 60_000, Date.now);
    const right = forgotten.patientOf(body(PATIENT.mellicode));
    const wrong = forgotten.patientOf(body('0000000001'));
    // The first entry is left over from the earlier part, as the store is shared. The new memory
    // adds two, one for each code.
    assert.deepEqual(store.asked, [PATIENT.mellicode, PATIENT.mellicode, '0000000001']);
    store.answerAll();
    assert.deepEqual(await right, PATIENT);
    assert.equal(await wrong, undefined);
  });

  // Forgetting by token and forgetting by national code must both cut off a lookup that is still
  // running.
  for (const [name, forget] of [
    ['a logout', (t: KnownTokens) => t.forgetToken(TOKEN)],
    ['a new login', (t: KnownTokens) => t.forgetPatient(PATIENT.mellicode)],
  ] as const) {
    it(`a request after ${name} does not take the answer of a lookup begun before it`, async () => {
      const store = slowStore();
      const tokens = knownTokens(store.lookUp, 60_000, Date.now);
      const before = tokens.patientOf(body(PATIENT.mellicode));
      forget(tokens);
      const after = tokens.patientOf(body(PATIENT.mellicode));
      assert.equal(store.asked.length, 2);
      // The lookup begun before answers first: its answer is not kept, so the next request
      // waits for the one begun after.
      store.answerFirst();
      // The caller that asked before the forgetting still gets its answer; that answer is just not
      // kept for later ones.
      assert.deepEqual(await before, PATIENT);
      const next = tokens.patientOf(body(PATIENT.mellicode));
      // A kept patient is returned directly and not as a promise, so a promise here shows that
      // nothing was kept.
      assert.ok(next instanceof Promise);
      // Still two: the request joined the newer lookup, so the older one's answer did not clear it
      // away.
      assert.equal(store.asked.length, 2);
      store.answerAll();
      assert.deepEqual(await Promise.all([after, next]), [PATIENT, PATIENT]);
    });
  }
});
