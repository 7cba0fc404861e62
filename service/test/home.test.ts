/*
 * Checks what a logged-in patient reads about themselves and their requests, and that the patient
 * endpoints give nothing away for wrong credentials. One service with two logged-in patients
 * serves the first suite, so each token can be tried against the other's national code. The
 * refusal tests are generated from two tables, one of endpoints and one of bad credentials. The
 * version check needs no login and is tested on services of its own, with default and changed
 * settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import {
  loggedIn,
  rowsOf,
  startLoggedIn,
  startService,
  unwrap,
  type LoggedInService,
} from './support.ts';

describe('patient endpoints', () => {
  let svc: LoggedInService;
  let demoToken: string;
  let otherToken: string;
  before(async () => {
    // The payment links must start with this root, which the pattern in the list test repeats.
    svc = await startLoggedIn({ publicRoot: 'http://127.0.0.1:9999/' });
    demoToken = svc.token;
    otherToken = await loggedIn(svc, OTHER_DEMO_PATIENT);
  });
  after(() => svc.close());

  const asDemo = (url: string) => svc.asPatient(url, { version: '1' });

  it('PatientInfo gives the given name as Lname and the family name as Fname', async () => {
    assert.deepEqual(unwrap(await asDemo('/api/PatientInfo')), {
      Lname: DEMO_PATIENT.lname,
      Fname: DEMO_PATIENT.fname,
    });
  });

  it('PatientInfo gives a new patient the default name', async () => {
    // No name is given for this patient anywhere in the test, so both names in the reply have to
    // be the defaults.
    const newcomer = { mobileno: '09127770001', mellicode: '0050129988' };
    const token = await loggedIn(svc, newcomer);
    const reply = unwrap(
      await svc.post('/api/PatientInfo', { token, mellicode: newcomer.mellicode, version: '1' }),
    );
    assert.deepEqual(reply, { Lname: 'بیمار', Fname: 'جدید' });
  });

  it('ListReceptionForPayment lists the patient own requests in every state', async () => {
    const rows = rowsOf(unwrap(await asDemo('/api/ListReceptionForPayment')));
    assert.equal(rows.length, DEMO_PATIENT.reservations.length);
    for (const row of rows) {
      // Pins the order of the columns as well as their names.
      assert.deepEqual(Object.keys(row), [
        'ReservationDate',
        'Fullname',
        'DoctorName',
        'PaymentLink',
        'Status',
        'Price',
      ]);
      // A date and time to the second, without fraction or zone.
      assert.match(String(row.ReservationDate), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      // At least one character from the Arabic script block, which Persian text uses.
      assert.match(String(row.Fullname), /[\u0600-\u06ff]/);
      assert.ok(row.DoctorName === null || typeof row.DoctorName === 'string');
      // A waiting request has nothing to pay yet, so no payment page.
      if (row.Status === 0) assert.equal(row.PaymentLink, '');
      else assert.match(String(row.PaymentLink), /^http:\/\/127\.0\.0\.1:9999\/pay\/[0-9a-f]{32}$/);
      assert.ok(Number.isInteger(row.Price) && Number(row.Price) >= 0);
    }
    const statuses = rows.map((row) => row.Status);
    // The demo data must hold at least one request in each of the three states, or the checks in
    // the loop above would pass without testing them all.
    assert.deepEqual([...new Set(statuses)].sort(), [0, 1, 2]);
    assert.ok(statuses.filter((status) => status === 1).length >= 2);
    assert.ok(rows.some((row) => row.DoctorName === null));
    // Waiting requests are left out because they share the empty link. Each of the others must
    // have a link of its own, or two requests would lead to the same payment page.
    const links = rows.filter((row) => row.Status !== 0).map((row) => row.PaymentLink);
    assert.equal(new Set(links).size, links.length);
  });

  it('ListReceptionForPayment shows another patient only their own', async () => {
    const rows = rowsOf(
      unwrap(
        await svc.post('/api/ListReceptionForPayment', {
          token: otherToken,
          mellicode: OTHER_DEMO_PATIENT.mellicode,
          version: '1',
        }),
      ),
    );
    // The whole list is compared, so a single row of the demo patient in it would fail the test.
    assert.deepEqual(
      rows.map((row) => row.Fullname),
      ['کلینیک قلب شفا'],
    );
  });

  // Every endpoint that reads a patient's data, with the test the app makes on its failure.
  const endpoints: [string, Record<string, string>, string][] = [
    ['/api/PatientInfo', {}, '-10'],
    ['/api/ListReceptionForPayment', {}, '-10'],
    ['/api/ListClinics', { fields: '' }, 'error'],
    ['/api/ClinicInfo', { oid: '101' }, 'error'],
    ['/Document/ShowPicList', {}, 'error'],
    ['/Document/DeleteDoc', { filename: 'x.pdf', fileid: '1' }, 'error'],
  ];
  // Functions, because the tokens are set by the before hook, after this table is built. The cut
  // token lacks only its last character and the one in capitals differs only in case, so a token
  // has to match exactly.
  const credentials: [string, () => Record<string, string>][] = [
    ['no token', () => ({ mellicode: DEMO_PATIENT.mellicode })],
    ['no national code', () => ({ token: demoToken })],
    ['unknown token', () => ({ token: 'ab'.repeat(32), mellicode: DEMO_PATIENT.mellicode })],
    [
      'token in capitals',
      () => ({ token: demoToken.toUpperCase(), mellicode: DEMO_PATIENT.mellicode }),
    ],
    ['cut token', () => ({ token: demoToken.slice(0, 63), mellicode: DEMO_PATIENT.mellicode })],
    ['token of another patient', () => ({ token: otherToken, mellicode: DEMO_PATIENT.mellicode })],
    [
      'own token, other national code',
      () => ({ token: demoToken, mellicode: OTHER_DEMO_PATIENT.mellicode }),
    ],
    ['SQL in the token', () => ({ token: "' OR '1'='1", mellicode: DEMO_PATIENT.mellicode })],
  ];
  // Six endpoints with eight kinds of bad credentials make 48 separate tests.
  for (const [url, extra, failureMark] of endpoints) {
    for (const [name, fields] of credentials) {
      it(`${url} refuses: ${name}`, async () => {
        const response = await svc.post(url, { ...fields(), version: '1', ...extra });
        // A refusal also comes with status 200, so only the body tells it from a success.
        assert.equal(response.statusCode, 200);
        const reply = unwrap(response);
        // Searches the reply as text, so one check fits both forms: some endpoints put -10 in a
        // field, others answer with an error key.
        assert.ok(JSON.stringify(reply).includes(failureMark), JSON.stringify(reply));
        // Neither a table nor a name may come along with the error.
        assert.equal(reply.Table1, undefined);
        assert.equal(reply.Lname, undefined);
      });
    }
  }
});

describe('CheckVersion', () => {
  it('answers a post with no body and no content type', async () => {
    const svc = await startService();
    try {
      // Covers a post without headers, one that declares an empty body, and one that names a type
      // but sends nothing.
      for (const headers of [{}, { 'content-length': '0' }, { 'content-type': 'text/plain' }]) {
        const response = await svc.app.inject({
          method: 'POST',
          url: '/api/CheckVersion',
          headers,
        });
        assert.equal(response.statusCode, 200);
        assert.deepEqual(unwrap(response), { result: '1.0.0', required: '0' });
      }
    } finally {
      await svc.close();
    }
  });

  it('answers with the configured version and requirement', async () => {
    // Both values come back as the strings that were set; the requirement is the text '1', not a
    // number or a boolean.
    const svc = await startService({ currentVersion: '2.3.1', updateRequired: '1' });
    try {
      const response = await svc.app.inject({ method: 'POST', url: '/api/CheckVersion' });
      assert.deepEqual(unwrap(response), { result: '2.3.1', required: '1' });
    } finally {
      await svc.close();
    }
  });
});
