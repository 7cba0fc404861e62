import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { row, sql } from '../src/db/sql.ts';
import { sha256Hex } from '../src/secrets.ts';
import type { Settings } from '../src/settings.ts';
import {
  killed,
  post,
  sha256,
  startChild,
  writeUntilDeath,
  type Acknowledged,
  type Running,
} from './childService.ts';
import { testSettings, withDatabase } from './support.ts';

const WRITERS = 32;
const ROUNDS = 3;

describe('a killed service', () => {
  let running: Running | undefined;
  let settings: Settings;
  let cleanUp: () => Promise<void>;
  before(async () => {
    ({ settings, cleanUp } = await testSettings());
  });
  after(async () => {
    const child = running?.child;
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      await killed(child);
    }
    await cleanUp();
  });

  it('keeps every acknowledged write and an intact database', async () => {
    const acks: Acknowledged[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      running = await startChild(settings);
      const { child, base } = running;
      const logins = () => acks.filter((ack) => ack.token !== undefined).length;
      const documents = () => acks.filter((ack) => ack.document !== undefined).length;
      const before = { logins: logins(), documents: documents() };
      const writing = writeUntilDeath(() => base, round * 1_000_000 + 1, acks, WRITERS);
      // Kill once this round has logins and documents behind it, whatever the machine's speed.
      const deadline = Date.now() + 20_000;
      while (
        (logins() < before.logins + WRITERS / 2 || documents() < before.documents + WRITERS / 4) &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await new Promise((resolve) => setTimeout(resolve, 50 * round));
      await killed(child);
      await writing;

      await withDatabase({ settings }, async (db) => {
        if (db.sqlite !== undefined) {
          assert.equal(db.sqlite.pragma('integrity_check', { simple: true }), 'ok');
        }
        for (const ack of acks) {
          if (ack.token === undefined) {
            // A registration stays pending, with its code, until the code is proven.
            const pending = await row(
              db,
              sql`SELECT id FROM login_codes
                WHERE mobileno = ${ack.mobileno} AND mellicode = ${ack.mellicode}`,
            );
            assert.ok(pending, ack.mobileno);
          } else {
            const patient = await row(
              db,
              sql<{ mellicode: string }>`SELECT mellicode FROM patients
                WHERE mobileno = ${ack.mobileno}`,
            );
            assert.equal(patient?.mellicode, ack.mellicode, ack.mobileno);
            const token = await row(
              db,
              sql`SELECT hash FROM tokens WHERE hash = ${sha256Hex(ack.token)}`,
            );
            assert.ok(token, ack.mobileno);
          }
          if (ack.document !== undefined) {
            // The row of an acknowledged document names a file with all of its bytes.
            const stored = await row(
              db,
              sql<{ storedName: string; size: number }>`SELECT stored_name AS "storedName", size
                FROM documents WHERE id = ${Number(ack.document.fileid)}`,
            );
            assert.ok(stored, `document ${ack.document.fileid}`);
            assert.equal(stored.size, ack.document.size);
            const bytes = readFileSync(path.join(settings.dataDir, 'documents', stored.storedName));
            assert.equal(bytes.length, ack.document.size, stored.storedName);
            assert.equal(sha256(bytes), ack.document.sha256, stored.storedName);
          }
        }
      });
    }
    const tokens = acks.filter((ack) => ack.token !== undefined);
    assert.ok(tokens.length >= WRITERS, `only ${tokens.length} logins acknowledged`);
    const documents = acks.filter((ack) => ack.document !== undefined).length;
    assert.ok(documents >= WRITERS / 2, `only ${documents} documents acknowledged`);

    running = await startChild(settings);
    // What the killed service was writing is gone once it starts again.
    const folder = path.join(settings.dataDir, 'documents');
    assert.ok(existsSync(folder));
    assert.deepEqual(
      readdirSync(folder).filter((name) => name.endsWith('.part')),
      [],
    );
    for (const ack of tokens) {
      const info = await post(running.base, 'api/PatientInfo', {
        token: ack.token ?? '',
        mellicode: ack.mellicode,
        version: '1',
      });
      assert.ok(typeof info === 'string' && !info.includes('error'), `${ack.mobileno}: ${info}`);
    }
    await killed(running.child);
  });
});
