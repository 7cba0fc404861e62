import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkDigit } from '../src/account/nationalCode.ts';
import { LOGIN_TEXTS } from '../src/account/statusTexts.ts';
import type { Settings } from '../src/settings.ts';
import { FORM_TYPE, MULTIPART, multipartBody } from './support.ts';

// The service started as a process of its own, and writers that load it until it dies.

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
// 0 lets the system choose a free port.
const PORT = process.env.KELUM_CRASH_PORT ?? '0';

export interface Running {
  readonly child: ChildProcess;
  readonly base: string;
}

/** The service as its own process, on the data folder (and database) of the settings. */
export function startChild(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  env: Record<string, string> = {},
): Promise<Running> {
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
      ...env,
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

export function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  });
}

/** A national code that passes the check digit, different for each number. */
export function nationalCode(n: number): string {
  const body = String(100_000_000 + n).slice(-9);
  return body + checkDigit(body);
}

export async function post(
  base: string,
  url: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(await response.text());
}

export interface Document {
  readonly fileid: string;
  readonly size: number;
  readonly sha256: string;
}

export interface Acknowledged {
  readonly mobileno: string;
  readonly mellicode: string;
  token?: string;
  document?: Document;
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Uploads a picture of a few kilobytes as the app does; gives it once it is acknowledged. */
export async function upload(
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

/**
 * Registers and logs in new patients, and uploads a document for each, until the service dies;
 * `base` gives the address of each request. Records what was acknowledged.
 */
export async function writeUntilDeath(
  base: () => string,
  first: number,
  acks: Acknowledged[],
  writers: number,
): Promise<void> {
  let next = first;
  const writer = async () => {
    for (;;) {
      const n = next++;
      const patient = { mobileno: `0915${String(n).padStart(7, '0')}`, mellicode: nationalCode(n) };
      try {
        // The code is asked of the instance that sent it.
        const sender = base();
        const registered = await post(sender, 'api/RegisterPatient', patient);
        if (typeof registered !== 'string' || registered[10] !== '0') continue;
        const ack: Acknowledged = { ...patient };
        acks.push(ack);
        const sms = await fetch(`${sender}__test__/sms?mobileno=${patient.mobileno}`);
        const { code } = (await sms.json()) as { code: string };
        const login = await post(base(), 'api/LoginPatient', {
          ...patient,
          password: code,
          version: '1',
        });
        if (typeof login === 'string' && login[10] === '0') ack.token = login.slice(22, -2);
        else assert.notEqual(login, LOGIN_TEXTS.badRequest);
        if (ack.token !== undefined) ack.document = await upload(base(), ack, ack.token);
      } catch (error) {
        if (error instanceof assert.AssertionError) throw error;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: writers }, writer));
}
