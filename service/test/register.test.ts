/*
 * Checks which pairs of mobile number and national code can register, against one service shared
 * by the suite. Character 10 of the status text tells acceptance from refusal and character 11
 * gives the reason; the outbox of the test's SMS sender shows whether a message went out. Since
 * accepted pairs stay stored, a new row needs a mobile and a code that no other row registers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { startService, statusText, type TestService } from './support.ts';

describe('RegisterPatient', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  // [case, mobileno, mellicode, character 10, character 11]
  const cases: [string, string, string, string, string][] = [
    ['new pair, check remainder 0', '09120000001', '0765432110', '0', '0'],
    ['new pair, check remainder 1', '09120000002', '3615087641', '0', '0'],
    ['new pair, check remainder 4', '09120000003', '4489012357', '0', '0'],
    ['new pair, check remainder 10', '09120000004', '2720523011', '0', '0'],
    ['returning demo patient', DEMO_PATIENT.mobileno, DEMO_PATIENT.mellicode, '0', '0'],
    ['wrong check digit', '09120000006', '0012345678', '1', '1'],
    ['ten zeros', '09120000007', '0000000000', '1', '1'],
    ['ten equal digits', '09120000008', '1111111111', '1', '1'],
    ['national code of another mobile', '09120000009', DEMO_PATIENT.mellicode, '1', '2'],
    ['mobile of another national code', DEMO_PATIENT.mobileno, '1937456218', '1', '4'],
    [
      'both taken by different patients',
      OTHER_DEMO_PATIENT.mobileno,
      DEMO_PATIENT.mellicode,
      '1',
      '2',
    ],
    ['mobile of 10 digits', '0912000001', '1937456218', '1', '5'],
    ['mobile of 12 digits', '091200000100', '1937456218', '1', '5'],
    ['mobile not starting 09', '08120000011', '1937456218', '1', '5'],
    ['mobile with letters', '0912000001a', '1937456218', '1', '5'],
    ['national code of 9 digits', '09120000012', '193745621', '1', '5'],
    ['national code of 11 digits', '09120000013', '19374562180', '1', '5'],
    ['national code with a space', '09120000014', '193745621 ', '1', '5'],
    ['empty fields', '', '', '1', '5'],
  ];

  // The check digit comes from the first nine digits weighted 10 down to 2, modulo 11. For
  // 4489012357 the sum is 235, the remainder 4 and the digit 11 - 4 = 7; remainders 0 and 1 are
  // the digit themselves.
  for (const [name, mobileno, mellicode, result, reason] of cases) {
    it(name, async () => {
      // The outbox is shared, so just the messages added by this case are looked at.
      const sentBefore = svc.sms.sent.length;
      const text = statusText(await svc.post('/api/RegisterPatient', { mobileno, mellicode }));
      assert.ok(text.startsWith('KelumReply'), text);
      assert.equal(text[10], result, text);
      assert.equal(text[11], reason, text);
      assert.match(text, /^[\x20-\x7e]+$/);
      const sent = svc.sms.sent.slice(sentBefore);
      assert.deepEqual(
        sent.map((sms) => sms.mobileno),
        result === '0' ? [mobileno] : [],
      );
    });
  }

  it('reads Persian digits as digits', async () => {
    const text = statusText(
      await svc.post('/api/RegisterPatient', { mobileno: '۰۹۱۲۰۰۰۰۰۰۵', mellicode: '۰۰۵۰۱۲۹۹۸۸' }),
    );
    assert.equal(text.slice(10, 12), '00');
    // The message goes to the number in ASCII digits, so the conversion comes before the sending.
    assert.equal(svc.sms.sent.at(-1)?.mobileno, '09120000005');
  });

  it('refuses a request without fields', async () => {
    const text = statusText(await svc.post('/api/RegisterPatient'));
    assert.equal(text.slice(10, 12), '15');
  });
});
