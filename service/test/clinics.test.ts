/*
 * Checks the clinic endpoints of a running service against the demo clinics: the lists by
 * specialty, the information of a single centre and the logo images. The first suite shares one
 * logged-in service and makes read requests, so its expectations come straight from DEMO_CLINICS.
 * The second suite starts a service of its own with a short check interval, because it rewrites a
 * centre in the database and then expects lists, information and logos to follow.
 */
import assert from 'node:assert/strict';
import { setTimeout } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { DEMO_CLINICS } from '../src/db/demoClinics.ts';
import { SPECIALTY_KEYS } from '../src/specialties.ts';
import { rowsOf, startLoggedIn, unwrap, withDatabase, type LoggedInService } from './support.ts';
import { sql } from '../src/db/sql.ts';

describe('clinic directory', () => {
  let svc: LoggedInService;
  before(async () => {
    svc = await startLoggedIn();
  });
  after(() => svc.close());

  const listClinics = async (fields: string) => {
    const response = await svc.asPatient('/api/ListClinics', { fields });
    assert.ok(!response.body.includes('error'));
    return rowsOf(unwrap(response));
  };

  it('lists every centre for the empty key, with the row keys the app reads', async () => {
    const rows = await listClinics('');
    assert.equal(rows.length, DEMO_CLINICS.length);
    assert.ok(rows.length >= 30 && rows.length <= 40);
    for (const row of rows) {
      assert.deepEqual(Object.keys(row), ['OID', 'Fullname', 'ModuleID', 'Address', 'Tel', 'Logo']);
      assert.ok([1, 2, 10].includes(Number(row.ModuleID)), `ModuleID ${row.ModuleID}`);
      assert.match(String(row.Fullname), /^[\u0600-\u06ff ]+$/);
      assert.match(String(row.Address), /^[\u0600-\u06ff\u060c0-9 ]+$/);
      assert.match(String(row.Tel), /^0\d{2}-\d{8}$/);
    }
    assert.ok(rows.some((row) => row.ModuleID === 2));
    // Compared as text, so 10 satisfies this as well as 1, whereas the line above needs the number
    // 2.
    assert.ok(rows.some((row) => String(row.ModuleID).includes('1')));
  });

  for (const key of SPECIALTY_KEYS) {
    it(`lists exactly the centres of "${key}"`, async () => {
      const oids = (await listClinics(key)).map((row) => row.OID);
      const expected = DEMO_CLINICS.filter((c) => c.specialties.includes(key)).map((c) => c.oid);
      // Without this, a specialty that no centre has would pass as two equal empty lists.
      assert.ok(oids.length >= 1);
      // Order counts too: the centres must come in the order of DEMO_CLINICS.
      assert.deepEqual(oids, expected);
    });
  }

  it('answers lists asked for together each with its own, as when asked for one by one', async () => {
    // The empty key stands twice, so two identical requests are under way together, and 'x' adds a
    // list with no rows.
    const keys = ['', ...SPECIALTY_KEYS, 'x', ''];
    const alone = [];
    for (const key of keys) alone.push(await listClinics(key));
    // Promise.all keeps the order of its input, so each answer is compared with the one for the
    // same key, whichever finishes first.
    assert.deepEqual(await Promise.all(keys.map(listClinics)), alone);
  });

  it('lists nothing for a key that is not spelled exactly', async () => {
    for (const key of ['lab', 'Pediatric ophthalmologist', 'Lab ', 'x']) {
      assert.deepEqual(await listClinics(key), [], key);
    }
  });

  it('serves the logo of every listed centre as a PNG', async () => {
    const rows = await listClinics('');
    const logos = new Set<string>();
    for (const row of rows) {
      const response = await svc.app.inject({ method: 'GET', url: `/Logos/${row.Logo}` });
      assert.equal(response.statusCode, 200, String(row.Logo));
      assert.equal(response.headers['content-type'], 'image/png');
      // A PNG begins with the byte 0x89 and then these three letters, so the slice skips byte 0.
      assert.deepEqual([...response.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
      // Kept as base64 text because a Set tells buffers apart by identity, and equal images would
      // then count as different.
      logos.add(response.rawPayload.toString('base64'));
    }
    assert.equal(logos.size, rows.length, 'each centre has its own logo');
  });

  it('answers unknown or crafted logo names with 404 and never a file', async () => {
    for (const name of [
      'nothing.png',
      'clinic-999.png',
      '..%2F..%2Fpackage.json',
      '%2e%2e%2fsrc%2fserver.ts',
      '..%5C..%5Cpackage.json',
      'clinic-101.png%00.txt',
    ]) {
      const response = await svc.app.inject({ method: 'GET', url: `/Logos/${name}` });
      assert.equal(response.statusCode, 404, name);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    }
    // Plain dots may be resolved to /package.json before a route is matched, which makes this a
    // different case from the encoded names above.
    const climbing = await svc.app.inject({ method: 'GET', url: '/Logos/../package.json' });
    assert.equal(climbing.statusCode, 404);
    assert.ok(!climbing.body.includes('"name"'));
  });

  it('gives each centre information with its position as decimal texts', async () => {
    for (const clinic of DEMO_CLINICS) {
      const reply = unwrap(
        await svc.asPatient('/api/ClinicInfo', { version: '1', oid: String(clinic.oid) }),
      );
      const [row] = rowsOf(reply);
      assert.ok(row);
      assert.deepEqual(Object.keys(row), ['Tel', 'Address', 'Description', 'lat', 'long']);
      assert.equal(typeof row.lat, 'string');
      assert.equal(typeof row.long, 'string');
      // Takes '35.7' but not '35' or '-35.7'.
      assert.match(String(row.lat), /^\d+\.\d+$/);
      // Every centre lies inside Iran.
      assert.ok(Number(row.lat) > 25 && Number(row.lat) < 40, String(row.lat));
      assert.ok(Number(row.long) > 44 && Number(row.long) < 64, String(row.long));
      assert.match(String(row.Description), /[\u0600-\u06ff]/);
      assert.equal(row.Address, clinic.address);
    }
  });

  it('answers an unknown centre with an error record', async () => {
    // A lenient parse would read '101 OR 1=1' as 101, and twenty ones exceed a signed 64-bit
    // integer.
    for (const oid of ['999', '', 'abc', '101 OR 1=1', '1'.repeat(20)]) {
      const reply = unwrap(await svc.asPatient('/api/ClinicInfo', { version: '1', oid }));
      assert.ok('error' in reply, oid);
      assert.equal(reply.Table1, undefined);
    }
  });
});

describe('kept clinic replies', () => {
  // The change count is read at most this often.
  const CHECK_MS = 50;
  let svc: LoggedInService;
  before(async () => {
    svc = await startLoggedIn({ clinicCheckMs: CHECK_MS });
  });
  after(() => svc.close());

  it('follow every change to the centres, whichever connection makes it, within the check interval', async () => {
    const [clinic] = DEMO_CLINICS;
    assert.ok(clinic);
    const [specialty] = clinic.specialties;
    assert.ok(specialty !== undefined);
    const oid = String(clinic.oid);
    const names = async (fields: string) =>
      rowsOf(unwrap(await svc.asPatient('/api/ListClinics', { fields }))).map(
        (row) => row.Fullname,
      );
    const info = async () =>
      rowsOf(unwrap(await svc.asPatient('/api/ClinicInfo', { version: '1', oid })))[0]?.Address;
    const logo = async (name: string) =>
      (await svc.app.inject({ method: 'GET', url: `/Logos/${name}` })).statusCode;

    // These reads before the change give the service replies to keep. Without them the later
    // checks could pass on replies built for the first time.
    const oldLogo = `clinic-${oid}.png`;
    assert.ok((await names('')).includes(clinic.fullname));
    assert.ok((await names(specialty)).includes(clinic.fullname));
    assert.equal(await info(), clinic.address);
    assert.equal(await logo(oldLogo), 200);

    await withDatabase(svc, async (outside) => {
      await sql`UPDATE clinics SET fullname = ${'درمانگاه نو'}, address = ${'تهران، خیابان نو'},
          logo = ${'renamed.png'}
        WHERE oid = ${clinic.oid}`.execute(outside.q());
      // The centre itself stays, so it must leave this specialty's list yet remain in the full
      // one.
      await sql`DELETE FROM clinic_specialties
        WHERE clinic_oid = ${clinic.oid} AND specialty = ${specialty}`.execute(outside.q());
    });

    // 60 ms, just past the 50 ms interval, so a reply kept from before may no longer be used.
    await setTimeout(CHECK_MS + 10);
    assert.ok((await names('')).includes('درمانگاه نو'));
    assert.ok(!(await names('')).includes(clinic.fullname));
    // Asks for the new name, because the old one would be missing after the rename alone.
    assert.ok(!(await names(specialty)).includes('درمانگاه نو'));
    assert.equal(await info(), 'تهران، خیابان نو');
    assert.equal(await logo(oldLogo), 404);
    assert.equal(await logo('renamed.png'), 200);
  });
});
