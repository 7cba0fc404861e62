import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { adClickStore } from '../src/ads/clickStore.ts';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { openSqliteFile } from '../src/db/open.ts';
import { count, rows, sql, type Db } from '../src/db/sql.ts';
import { centreRequests } from '../src/reservations/centreRequests.ts';
import { staffStore } from '../src/staff/staffStore.ts';
import {
  loggedIn,
  onPostgres,
  startService,
  statusText,
  withDatabase,
  type TestService,
} from './support.ts';

// The same table of cases runs on SQLite and on PostgreSQL: each expectation holds on both.

describe('what both databases must agree on', () => {
  let svc: TestService;
  let db: Db;
  before(async () => {
    svc = await startService();
    db = svc.app.database;
  });
  after(() => svc.close());

  it('sorts and compares text by code point: Persian, Latin, digits and marks', async () => {
    const names = [
      'پریا', // U+067E, after every letter of the Arabic block it follows
      'آرش', // U+0622
      'ابراهیم', // U+0627
      'ژیلا', // U+0698
      'یاسمن', // U+06CC, Persian yeh
      'يوسف', // U+064A, Arabic yeh: a different letter, before ک and گ
      'کاوه', // U+06A9
      'گلاره', // U+06AF
      'zahra',
      'ali',
      'ali2',
      'ali10',
    ];
    const accounts = staffStore(db);
    for (const name of names) assert.ok(await accounts.add(name, [101], 'x', 0), name);
    const listed = (await accounts.list()).map((s) => s.name);
    // UTF-16 order is code point order for these, which is SQLite's and "C"'s order.
    assert.deepEqual(listed, [...names].sort());
    const after = await rows(
      db,
      sql<{ name: string }>`SELECT name FROM staff WHERE name > ${'ی'} ORDER BY name`,
    );
    assert.deepEqual(
      after.map((r) => r.name),
      names.filter((n) => n > 'ی').sort(),
    );
  });

  it('keeps whole numbers past 32 bits as numbers, in rows, counts and comparisons', async () => {
    const clicks = adClickStore(db);
    const cases = [0, 2 ** 31, 1_798_761_600_000, Number.MAX_SAFE_INTEGER];
    for (const created of cases) await clicks.add('zone', 'ad', created);
    const stored = (await clicks.all()).map((c) => c.created);
    assert.deepEqual(stored, cases);
    assert.ok(stored.every((n) => typeof n === 'number'));
    const later = await count(
      db,
      sql`SELECT COUNT(*) AS n FROM ad_clicks WHERE created > ${2 ** 31}`,
    );
    assert.equal(later, 2);
    const total = await count(
      db,
      sql`SELECT SUM(created) AS n FROM ad_clicks WHERE created < ${2 ** 42}`,
    );
    assert.equal(total, 2 ** 31 + 1_798_761_600_000);
  });

  it('counts a day by its texts, whatever the hour the centre gives', async () => {
    const requests = centreRequests(db);
    const stamps = [
      ['2026-12-02T00:00:00', true],
      ['2026-12-02T23:59:00', true],
      ['2026-12-01T23:59:00', false],
      ['2026-12-03T00:00:00', false],
      ['2026-12-02', true],
    ] as const;
    for (const [i, [stamp]] of stamps.entries()) {
      await sql`INSERT INTO reservations (patient_id, clinic_oid, reservedate, field, description,
          isemg, lname, fname, status, price, pay_ref, created)
        VALUES (1, 101, ${stamp}, '', ${`day ${i}`}, 0, 'Maryam', 'Ahmadi', 1, 1000,
          ${String(i).padStart(32, 'd')}, 0)`.execute(db.q());
    }
    const day = await requests.ofDay([101], 101, '2026-12-02');
    assert.deepEqual(
      day.map((r) => r.reservedate),
      stamps
        .filter(([, inside]) => inside)
        .map(([stamp]) => stamp)
        .sort(),
    );
    // Latin letters match in either case, as staff type them; LIKE's own wildcards are plain.
    const search = async (patient: string) =>
      (await requests.decided([101], { patient }, 10)).length;
    assert.equal(await search('MARYAM ahm'), stamps.length);
    assert.equal(await search('Maryam_'), 0);
    assert.equal(await search('%'), 0);
  });

  it('turns the Tehran day at 20:30 UTC for the two days an appointment needs', async () => {
    // 2026-12-03 is two days after Tehran's 1 December and one after its 2 December.
    const cases = [
      { utc: Date.UTC(2026, 11, 1, 20, 29, 59), reason: '0' },
      { utc: Date.UTC(2026, 11, 1, 20, 30, 0), reason: '4' },
    ];
    const token = await loggedIn(svc, DEMO_PATIENT);
    for (const { utc, reason } of cases) {
      svc.advance((utc - svc.now()) / 1000);
      const text = statusText(
        await svc.post('/api/Reservation', {
          token,
          mellicode: DEMO_PATIENT.mellicode,
          version: '1',
          fileid: '',
          reservedate: '2026-12-03 00:00:00.000',
          oid: '102',
          field: '',
          desc: 'x',
          isemg: '0',
          lname: 'مریم',
          fname: 'احمدی',
        }),
      );
      assert.equal(text[11], reason, `${new Date(utc).toISOString()}: ${text}`);
    }
  });
});

describe('the schema on both databases', () => {
  it(
    'has the same tables and columns after the same migrations',
    { skip: !onPostgres && 'needs PostgreSQL' },
    async () => {
      const svc = await startService();
      try {
        const dir = mkdtempSync(path.join(tmpdir(), 'kelum-schema-'));
        const { sqlite } = openSqliteFile({ dataDir: dir, dbBusyTimeoutMs: 20 });
        const onSqlite = sqlite
          .prepare<[], { t: string; c: string }>(
            `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
             WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
          )
          .all()
          .map((r) => `${r.t}.${r.c}`);
        sqlite.close();
        rmSync(dir, { recursive: true, force: true });
        const onPg = (
          await rows(
            svc.app.database,
            sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c
              FROM information_schema.columns WHERE table_schema = 'public'`,
          )
        )
          .map((r) => `${r.t}.${r.c}`)
          // SQLite numbers rows itself; PostgreSQL has a column for it where queries use it.
          .filter((name) => !name.endsWith('.rowid'));
        assert.deepEqual(onPg.sort(), onSqlite.sort());
      } finally {
        await svc.close();
      }
    },
  );
});

/** The PostgreSQL backend that runs the query: inside a transaction, the transaction's own. */
async function backendPid(db: Db): Promise<number | undefined> {
  return (await rows(db, sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`))[0]?.pid;
}

describe('a lost connection to PostgreSQL', () => {
  it(
    'fails the transaction that held it, and the service goes on',
    { skip: !onPostgres && 'needs PostgreSQL' },
    async () => {
      const svc = await startService();
      try {
        const db = svc.app.database;
        const ended = db.transaction(async () => {
          const own = await backendPid(db);
          // Ended by the server between two statements, while the transaction holds it.
          await withDatabase(svc, (other) =>
            sql`SELECT pg_terminate_backend(${own})`.execute(other.q()),
          );
          await new Promise((resolve) => setTimeout(resolve, 200));
          await sql`SELECT 1`.execute(db.q());
        });
        await assert.rejects(ended);
        const ready = await svc.app.inject({ method: 'GET', url: '/readyz' });
        assert.equal(ready.statusCode, 200);
      } finally {
        await svc.close();
      }
    },
  );
});

describe('transactions that overlap', () => {
  it(
    'keep each one whole when another ends first',
    { skip: !onPostgres && 'needs PostgreSQL: SQLite runs one transaction at a time' },
    async () => {
      const svc = await startService();
      try {
        const db = svc.app.database;
        const backend = () => backendPid(db);
        let letFirstEnd = () => {};
        const firstMayEnd = new Promise<void>((resolve) => (letFirstEnd = resolve));
        let firstHasEnded = () => {};
        const afterFirst = new Promise<void>((resolve) => (firstHasEnded = resolve));
        const second = db.transaction(async () => {
          const before = await backend();
          letFirstEnd();
          await afterFirst;
          // Still on its own connection: a query outside it would take another from the pool.
          return [before, await backend()];
        });
        await db.transaction(() => firstMayEnd);
        firstHasEnded();
        const [before, after] = await second;
        assert.ok(before !== undefined);
        assert.equal(after, before);
      } finally {
        await svc.close();
      }
    },
  );
});
