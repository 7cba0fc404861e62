import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkDigit } from '../src/account/nationalCode.ts';
import { LOGIN_TEXTS } from '../src/account/statusTexts.ts';
import { row, sql } from '../src/db/sql.ts';
import { sha256Hex } from '../src/secrets.ts';
import type { Settings } from '../src/settings.ts';
import { FORM_TYPE, MULTIPART, multipartBody, testSettings, withDatabase } from './support.ts';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
// 0 lets the system choose a free port.
const PORT = process.env.KELUM_CRASH_PORT ?? '0';
const WRITERS = 32;
const ROUNDS = 3;

interface Running {
  readonly child: ChildProcess;
  readonly base: string;
}

function startChild(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Running> {
  const { dataDir, databaseUrl } = settings;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      KELUM_PORT: PORT,
      KELUM_DATA_DIR: dataDir,
      KELUM_DATABASE_URL: databaseUrl ?? '',
      KELUM_WEB_DIR: path.join(dataDir, 'no-web-build'),
      KELUM_SMS_GATEWAY: 'memory',
      KELUM_TEST_CONTROL: 'true',
      KELUM_LOG_LEVEL: 'silent',
      // One client plays every patient.
      KELUM_ADDRESS_CODE_REQUESTS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (data: Buffer) => {
      seen += data.toString();
      const address = /service listening on (http:\/\/[^/\s]+\/)/.exec(seen)?.[1];
      if (address !== undefined) resolve({ child, base: address });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${seen}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  });
}

/** A national code that passes the check digit, different for each number. */
function nationalCode(n: number): string {
  const body = String(100_000_000 + n).slice(-9);
  return body + checkDigit(body);
}

async function post(base: string, url: string, fields: Record<string, string>): Promise<unknown> {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(await response.text());
}

interface Document {
  readonly fileid: string;
  readonly size: number;
  readonly sha256: string;
}

interface Acknowledged {
  readonly mobileno: string;
  readonly mellicode: string;
  token?: string;
  document?: Document;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Uploads a picture of a few kilobytes as the app does; gives it once it is acknowledged. */
async function upload(
  base: string,
  ack: Acknowledged,
  token: string,
): Promise<Document | undefined> {
  const bytes = Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    randomBytes(1_000 + Math.floor(Math.random() * 60_000)),
  ]);
  const response = await fetch(`${base}Document/UploadPic`, {
    method: 'POST',
    headers: { 'content-type': MULTIPART },
    body: multipartBody(
      { mobileno: ack.mobileno, token, mellicode: ack.mellicode, version: '1', filetitle: 'x' },
      { name: 'kelumscan.png', bytes },
    ),
  });
  const reply = JSON.parse(await response.text()) as { error: unknown; fileid?: string };
  if (reply.error !== 0 || reply.fileid === undefined) return undefined;
  return { fileid: reply.fileid, size: bytes.length, sha256: sha256(bytes) };
}

/** Registers and logs in new patients until the service dies; returns what it acknowledged. */
async function writeUntilDeath(base: string, first: number, acks: Acknowledged[]): Promise<void> {
  let next = first;
  const writer = async () => {
    for (;;) {
      const n = next++;
      const patient = { mobileno: `0915${String(n).padStart(7, '0')}`, mellicode: nationalCode(n) };
      try {
        const registered = await post(base, 'api/RegisterPatient', patient);
        if (typeof registered !== 'string' || registered[10] !== '0') continue;
        const ack: Acknowledged = { ...patient };
        acks.push(ack);
        const sms = await fetch(`${base}__test__/sms?mobileno=${patient.mobileno}`);
        const { code } = (await sms.json()) as { code: string };
        const login = await post(base, 'api/LoginPatient', {
          ...patient,
          password: code,
          version: '1',
        });
        if (typeof login === 'string' && login[10] === '0') ack.token = login.slice(22, -2);
        else assert.notEqual(login, LOGIN_TEXTS.badRequest);
        if (ack.token !== undefined) ack.document = await upload(base, ack, ack.token);
      } catch (error) {
        if (error instanceof assert.AssertionError) throw error;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
}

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
      const writing = writeUntilDeath(base, round * 1_000_000 + 1, acks);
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
