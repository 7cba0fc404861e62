/*
 * Checks how the service and other users of its SQLite file get along: the settings of a
 * connection opened beside it, the refusal of a second service on the same folder, and requests
 * made while the write lock is held elsewhere. The tests share one service and one token, and a
 * raw second connection plays the other process.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { DATABASE_FILE, openSqliteFile } from '../src/db/open.ts';
import { buildService } from '../src/server.ts';
import {
  loggedIn,
  SQLITE_ONLY,
  startService,
  statusText,
  unwrap,
  type TestService,
} from './support.ts';

describe('database', () => {
  let svc: TestService;
  let token: string;
  let outside: Database.Database;
  before(async () => {
    svc = await startService();
    // Must come before the lock test, whose read needs a token already issued.
    token = await loggedIn(svc);
    outside = new Database(path.join(svc.settings.dataDir, DATABASE_FILE));
  });
  after(async () => {
    outside.close();
    await svc.close();
  });

  it(
    'opens with full synchronisation for the tools beside the service',
    { skip: SQLITE_ONLY },
    () => {
      const db = openSqliteFile(svc.settings).sqlite;
      try {
        // 2 is SQLite's number for FULL.
        assert.equal(db.pragma('synchronous', { simple: true }), 2);
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      } finally {
        db.close();
      }
    },
  );

  it('refuses a second service on the same data folder', { skip: SQLITE_ONLY }, async () => {
    await assert.rejects(buildService(svc.settings), /in use by another running service/);
  });

  it(
    'fails a write quickly while another process holds the lock, and serves reads',
    { skip: SQLITE_ONLY },
    async () => {
      const newcomer = { mobileno: '09131112233', mellicode: '0499370899' };
      // Takes the write lock at once, without a write. In WAL mode readers can go on meanwhile.
      outside.exec('BEGIN IMMEDIATE');
      try {
        const started = Date.now();
        const refused = await svc.post('/api/RegisterPatient', newcomer);
        // The old five-second wait, which stalled every request, is what this guards against.
        assert.ok(Date.now() - started < 1_000, `waited ${Date.now() - started} ms`);
        assert.equal(refused.statusCode, 503);
        assert.equal(statusText(refused)[10], '1');

        const info = await svc.post('/api/PatientInfo', {
          token,
          mellicode: DEMO_PATIENT.mellicode,
          version: '1',
        });
        assert.deepEqual(unwrap(info), { Lname: DEMO_PATIENT.lname, Fname: DEMO_PATIENT.fname });
      } finally {
        // Gives the lock back even after a failed assertion. The same registration must then
        // succeed, with '0' where the refusal had '1'.
        outside.exec('ROLLBACK');
      }
      assert.equal(statusText(await svc.post('/api/RegisterPatient', newcomer))[10], '0');
    },
  );
});
