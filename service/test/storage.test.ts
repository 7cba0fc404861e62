/*
 * Checks what the service keeps and answers when storage is slow, interrupted or full. The first
 * suite hands `durability` a sync whose promises the test settles by hand, the second leaves files
 * in a data folder before a service starts on it, and the third breaks the database and then the
 * documents folder under a running service.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { durability } from '../src/db/durable.ts';
import {
  loggedIn,
  SQLITE_ONLY,
  startService,
  statusText,
  uploadLetter,
  type TestService,
} from './support.ts';

describe('group commit', () => {
  it('answers a write once a sync begun after it has ended, one sync for many', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelum-durable-'));
    const db = new Database(path.join(dir, 'd.sqlite'));
    try {
      db.exec('CREATE TABLE t (x)');
      // Holds the two ends of each sync's promise, so the test decides when a sync finishes and
      // how; the length counts the syncs begun.
      const syncs: { resolve: () => void; reject: (error: Error) => void }[] = [];
      const disk = durability(
        db,
        () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })),
      );
      const write = () => db.prepare('INSERT INTO t VALUES (1)').run();
      const settled: string[] = [];
      // Records the order of settling. A failure becomes an entry too, so awaiting the result
      // never throws.
      const watch = (name: string, promise: Promise<void>) =>
        promise.then(
          () => settled.push(name),
          () => settled.push(`${name} failed`),
        );
      // Lets all pending promise callbacks run, so an answer given too early would show in
      // `settled`.
      const turn = () => new Promise((resolve) => setImmediate(resolve));

      // With nothing written there is nothing to wait for, and this resolves without a sync.
      await disk.settled();
      assert.equal(syncs.length, 0, 'a sync with nothing written');

      // The call for `a` begins the first sync at once. The writes for `b` and `c` come after
      // that, so this sync cannot vouch for them.
      write();
      const a = watch('a', disk.settled());
      write();
      const b = watch('b', disk.settled());
      write();
      const c = watch('c', disk.settled());
      assert.equal(syncs.length, 1);
      syncs[0]?.resolve();
      await a;
      await turn();
      // b and c came while the first sync ran: they share the next one.
      assert.deepEqual(settled, ['a']);
      assert.equal(syncs.length, 2);
      syncs[1]?.resolve();
      await Promise.all([b, c]);
      assert.deepEqual(settled, ['a', 'b', 'c']);

      write();
      const d = watch('d', disk.settled());
      syncs[2]?.reject(new Error('EIO'));
      await d;
      // One failed sync must not spoil the next: this write gets a sync of its own and succeeds.
      write();
      const e = watch('e', disk.settled());
      syncs[3]?.resolve();
      await e;
      assert.deepEqual(settled.slice(3), ['d failed', 'e']);
      // Five writes took four syncs, as `b` and `c` shared one.
      assert.equal(syncs.length, 4);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  it('removes what a killed service left half written, and nothing else', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelum-service-'));
    const folder = path.join(dataDir, 'documents');
    // The folder is filled before the service starts, because the clean-up is expected by the time
    // `startService` returns.
    mkdirSync(folder);
    // Both names have 32 letters before the ending; `.part` marks the unfinished file.
    writeFileSync(path.join(folder, `${'a'.repeat(32)}.pdf.part`), 'half');
    writeFileSync(path.join(folder, `${'b'.repeat(32)}.pdf`), '%PDF-1.4');
    const svc = await startService({ dataDir });
    try {
      assert.deepEqual(readdirSync(folder), [`${'b'.repeat(32)}.pdf`]);
    } finally {
      await svc.close();
    }
  });
});

describe('a failing disk', () => {
  it(
    'answers each endpoint in its failure form under 503, blaming nothing sent',
    { skip: SQLITE_ONLY },
    async () => {
      let db: Database.Database | undefined;
      const svc: TestService = await startService(
        {},
        { onDatabase: (opened) => (db = opened.sqlite) },
      );
      try {
        // Log-in comes before the disk is filled, so the calls below are the ones that meet the
        // failure.
        const token = await loggedIn(svc, DEMO_PATIENT);
        const credentials = { token, mellicode: DEMO_PATIENT.mellicode, version: '1' };
        assert.ok(db);
        // No page left: every row that needs one more fails as on a full disk.
        db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
        // Pages already allocated may still have room, so the page limit alone does not make the
        // next insert fail; these rows use that room up.
        const filler = db.prepare(
          `INSERT INTO reservations (patient_id, clinic_oid, reservedate, field, description,
           isemg, lname, fname, status, price, pay_ref, created)
         VALUES (1, 101, '2020-01-01T00:00:00', '', 'x', 0, '', '', 2, 0, hex(randomblob(16)), 0)`,
        );
        // The loop has no other way out than the error, which must be the one for a full database.
        assert.throws(() => {
          for (;;) filler.run();
        }, /SQLITE_FULL|full/);

        const reservation = await svc.post('/api/Reservation', {
          ...credentials,
          fileid: '',
          reservedate: '2026-12-05 00:00:00.000',
          oid: '102',
          field: '',
          desc: 'سردرد',
          isemg: '0',
          lname: 'مریم',
          fname: 'احمدی',
        });
        assert.equal(reservation.statusCode, 503);
        // The reservation keeps its own reply form under the 503, with the code at characters 10
        // and 11.
        assert.equal(statusText(reservation).slice(10, 12), '19');

        // The documents folder is gone and a file stands in its place.
        const folder = path.join(svc.settings.dataDir, 'documents');
        rmSync(folder, { recursive: true });
        // With a plain file at this path nothing can be created beneath it, whatever rights the
        // test runs with.
        writeFileSync(folder, '');
        const upload = await uploadLetter(svc, DEMO_PATIENT, token);
        assert.equal(upload.statusCode, 503);
        assert.deepEqual(JSON.parse(upload.body), { error: -15 });
      } finally {
        await svc.close();
      }
    },
  );
});
