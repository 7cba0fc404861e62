import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import {
  cutToken,
  login,
  pair,
  requestCode,
  startService,
  statusText,
  unwrap,
  withDatabase,
  type TestService,
} from './support.ts';
import { rows, sql } from '../src/db/sql.ts';

const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('LoginPatient', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startService({ codeTtlSeconds: 120 });
  });
  afterEach(() => svc.close());

  const patientInfo = (token: string) =>
    svc.post('/api/PatientInfo', { token, mellicode: DEMO_PATIENT.mellicode, version: '1' });

  it('answers the right code with a token the app cuts out whole', async () => {
    const code = await requestCode(svc, DEMO_PATIENT);
    const text = statusText(await login(svc, DEMO_PATIENT, code));
    assert.equal(text.slice(0, 11), 'KelumReply0');
    const token = cutToken(text);
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.equal(text.length, 22 + 64 + 2);
    assert.deepEqual(unwrap(await patientInfo(token)), { Lname: 'مریم', Fname: 'احمدی' });
  });

  it('stores the token only as its SHA-256 hash', async () => {
    const code = await requestCode(svc, DEMO_PATIENT);
    const token = cutToken(statusText(await login(svc, DEMO_PATIENT, code)));
    const hashes = await withDatabase(svc, (db) =>
      rows(db, sql<{ hash: string }>`SELECT hash FROM tokens`),
    );
    assert.deepEqual(
      hashes.map((row) => row.hash),
      [createHash('sha256').update(token).digest('hex')],
    );
  });

  it('keeps earlier tokens valid, so several devices stay logged in', async () => {
    const first = cutToken(
      statusText(await login(svc, DEMO_PATIENT, await requestCode(svc, DEMO_PATIENT))),
    );
    const second = cutToken(
      statusText(await login(svc, DEMO_PATIENT, await requestCode(svc, DEMO_PATIENT))),
    );
    assert.notEqual(first, second);
    for (const token of [first, second]) {
      assert.equal(unwrap(await patientInfo(token)).Lname, 'مریم');
    }
  });

  it('refuses a wrong code and still takes the right one after it', async () => {
    const code = await requestCode(svc, DEMO_PATIENT);
    assert.equal(statusText(await login(svc, DEMO_PATIENT, otherCode(code))).slice(10, 12), '11');
    assert.equal(statusText(await login(svc, DEMO_PATIENT, code))[10], '0');
  });

  it('takes a code only once', async () => {
    const code = await requestCode(svc, DEMO_PATIENT);
    assert.equal(statusText(await login(svc, DEMO_PATIENT, code))[10], '0');
    assert.equal(statusText(await login(svc, DEMO_PATIENT, code)).slice(10, 12), '14');
  });

  it('lets a code expire after its lifetime', async () => {
    const code = await requestCode(svc, DEMO_PATIENT);
    svc.advance(119);
    assert.equal(statusText(await login(svc, DEMO_PATIENT, otherCode(code))).slice(10, 12), '11');
    svc.advance(1);
    assert.equal(statusText(await login(svc, DEMO_PATIENT, code)).slice(10, 12), '12');
  });

  it('does not let one patient use the code of another', async () => {
    const code = await requestCode(svc, DEMO_PATIENT);
    const crossed = { mobileno: OTHER_DEMO_PATIENT.mobileno, mellicode: DEMO_PATIENT.mellicode };
    assert.equal(statusText(await login(svc, crossed, code)).slice(10, 12), '14');
    assert.equal(statusText(await login(svc, OTHER_DEMO_PATIENT, code)).slice(10, 12), '14');
  });

  // [case, fields, reason]
  const refusals: [string, Record<string, string>, string][] = [
    [
      'unknown patient',
      { mobileno: '09129999999', mellicode: '1937456218', password: '1234' },
      '4',
    ],
    ['code of 3 digits', { ...pair(DEMO_PATIENT), password: '123' }, '5'],
    ['code of 5 digits', { ...pair(DEMO_PATIENT), password: '12345' }, '5'],
    ['code with letters', { ...pair(DEMO_PATIENT), password: '12a4' }, '5'],
    ['no code', { ...pair(DEMO_PATIENT) }, '5'],
    [
      'short mobile',
      { mobileno: '0912123456', mellicode: DEMO_PATIENT.mellicode, password: '1234' },
      '5',
    ],
    ['no fields', {}, '5'],
  ];
  for (const [name, fields, reason] of refusals) {
    it(`refuses: ${name}`, async () => {
      await requestCode(svc, DEMO_PATIENT);
      const text = statusText(await svc.post('/api/LoginPatient', { ...fields, version: '1' }));
      assert.equal(text.slice(0, 12), `KelumReply1${reason}`);
    });
  }
});
