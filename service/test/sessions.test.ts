import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { loggedIn, startService, unwrap, type TestService } from './support.ts';

const DAY = 24 * 3600;
const INVALID = { error: 'invalid token', result: -10 };

describe('sessions', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startService({ tokenIdleDays: 90, tokensPerPatient: 5 });
  });
  afterEach(() => svc.close());

  const patientInfo = async (token: string) =>
    unwrap(
      await svc.post('/api/PatientInfo', {
        token,
        mellicode: DEMO_PATIENT.mellicode,
        version: '1',
      }),
    );
  const valid = async (token: string) => (await patientInfo(token)).Lname === 'مریم';

  it('a token ends after the idle period and is answered as an unknown one', async () => {
    const token = await loggedIn(svc);
    svc.advance(89 * DAY);
    assert.equal(await valid(token), true);
    // That use starts the period again.
    svc.advance(89 * DAY);
    assert.equal(await valid(token), true);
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
});
