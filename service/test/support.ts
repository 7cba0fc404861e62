import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { DATABASE_FILE } from '../src/db/open.ts';
import { postgresLayer, sqliteLayer, type Db } from '../src/db/sql.ts';
import { randomHex } from '../src/secrets.ts';
import { buildService, type ServiceOptions } from '../src/server.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { MemorySmsGateway } from '../src/sms.ts';

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Keeps every code sent, besides the last one per number. */
export class RecordingSmsGateway extends MemorySmsGateway {
  readonly sent: { mobileno: string; code: string }[] = [];

  override async send(mobileno: string, code: string): Promise<void> {
    this.sent.push({ mobileno, code });
    await super.send(mobileno, code);
  }
}

/** Where a request comes from: a client address, and the app's device key when it sends one. */
export type From = string | { readonly address: string; readonly device?: string };

export interface TestService {
  readonly app: FastifyInstance;
  readonly sms: RecordingSmsGateway;
  readonly settings: Settings;
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  /** The service's clock. */
  now(): number;
  /** A form post, from 127.0.0.1 unless given. */
  post(url: string, fields?: Record<string, string>, from?: From): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * The PostgreSQL server the tests run on, when the run names one; each service then gets a
 * database of its own on it. Without it they run on SQLite files.
 */
export const POSTGRES_URL = process.env.KELUM_DATABASE_URL || undefined;
export const onPostgres = POSTGRES_URL !== undefined;
/** Skips a test that is about SQLite's file itself. */
export const SQLITE_ONLY = onPostgres && 'about the SQLite file';

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server; `drop` removes it. */
export async function newPostgresDatabase(
  server: string,
): Promise<{ readonly url: string; drop(): Promise<void> }> {
  // A name of our own making: nothing from outside reaches the statement.
  const name = `kelum_test_${randomHex(8)}`;
  await onServer(server, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The settings of a test service on its own data folder (and database). */
export async function testSettings(
  overrides: Partial<Settings> = {},
): Promise<{ readonly settings: Settings; cleanUp(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelum-service-'));
  const database = POSTGRES_URL === undefined ? undefined : await newPostgresDatabase(POSTGRES_URL);
  const settings: Settings = {
    ...loadSettings({ KELUM_SMS_GATEWAY: 'memory' }),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    databaseUrl: database?.url,
    ...overrides,
  };
  return {
    settings,
    async cleanUp() {
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

/** A service on a fresh database in its own temporary folder, with a clock the test drives. */
export async function startService(
  overrides: Partial<Settings> = {},
  options: Pick<ServiceOptions, 'logStream' | 'sms' | 'identity' | 'onDatabase'> = {},
): Promise<TestService> {
  const { settings, cleanUp } = await testSettings(overrides);
  const sms = new RecordingSmsGateway();
  let now = Date.UTC(2026, 11, 1, 8, 0, 0);
  let app: FastifyInstance;
  try {
    // A gateway of the test's own replaces the recording one.
    app = await buildService(settings, { sms, ...options, now: () => now });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    app,
    sms,
    settings,
    advance(seconds) {
      now += seconds * 1000;
    },
    now: () => now,
    post: (url, fields = {}, from = '127.0.0.1') => {
      const { address, device } =
        typeof from === 'string' ? { address: from, device: undefined } : from;
      return app.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: {
          'content-type': FORM_TYPE,
          ...(device === undefined ? {} : { 'kelum-device': device }),
        },
        payload: new URLSearchParams(fields).toString(),
      });
    },
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

/** Works on the service's database through a connection of its own, as the admin command does. */
export async function withDatabase<T>(
  svc: Pick<TestService, 'settings'>,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  const { databaseUrl, dataDir } = svc.settings;
  const db =
    databaseUrl === undefined
      ? sqliteLayer(new Database(path.join(dataDir, DATABASE_FILE)))
      : postgresLayer(databaseUrl, { poolSize: 1 });
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The reply decoded once, as the app reads a status text. */
export function statusText(response: LightMyRequestResponse): string {
  assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
  const text: unknown = JSON.parse(response.body);
  assert.equal(typeof text, 'string', `not a status text: ${response.body}`);
  return text as string;
}

/**
 * The record of a wrapped reply. It must hold no escape, and read the same whether the literal is
 * decoded or, as some clients do, every backslash is deleted and the quotes cut off.
 */
export function unwrap(response: LightMyRequestResponse): Record<string, unknown> {
  assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
  const inner: unknown = JSON.parse(response.body);
  assert.equal(typeof inner, 'string', `not a wrapped record: ${response.body}`);
  assert.ok(!(inner as string).includes('\\'), `escape inside a wrapped record: ${inner}`);
  const record = JSON.parse(inner as string) as Record<string, unknown>;
  assert.deepEqual(JSON.parse(response.body.replaceAll('\\', '').slice(1, -1)), record);
  return record;
}

export function rowsOf(record: Record<string, unknown>): Record<string, unknown>[] {
  assert.ok(Array.isArray(record.Table1), `no Table1 in ${JSON.stringify(record)}`);
  return record.Table1 as Record<string, unknown>[];
}

/** The token the app cuts out of a login reply. */
export function cutToken(text: string): string {
  return text.slice(22, text.length - 2);
}

export interface Credentials {
  readonly mobileno: string;
  readonly mellicode: string;
}

export function pair({ mobileno, mellicode }: Credentials): Record<string, string> {
  return { mobileno, mellicode };
}

export async function requestCode(
  svc: TestService,
  who: Credentials,
  from?: From,
): Promise<string> {
  const text = statusText(await svc.post('/api/RegisterPatient', pair(who), from));
  assert.equal(text[10], '0', text);
  const code = svc.sms.lastCode(who.mobileno);
  assert.ok(code !== undefined && /^\d{4}$/.test(code), 'no code sent');
  return code;
}

export function login(svc: TestService, who: Credentials, password: string, from?: From) {
  return svc.post('/api/LoginPatient', { ...pair(who), password, version: '1' }, from);
}

/** Registers (or recognises) the patient, logs in and returns the token. */
export async function loggedIn(svc: TestService, who: Credentials = DEMO_PATIENT, from?: From) {
  const code = await requestCode(svc, who, from);
  const text = statusText(await login(svc, who, code, from));
  assert.equal(text[10], '0', text);
  return cutToken(text);
}

export interface LoggedInService extends TestService {
  readonly patient: Credentials;
  readonly token: string;
  /** Posts the patient's token and national code, then `fields`, as the app does. */
  asPatient(url: string, fields?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/** A fresh service, as `startService` makes it, with the patient logged in. */
export async function startLoggedIn(
  overrides: Partial<Settings> = {},
  who: Credentials = DEMO_PATIENT,
): Promise<LoggedInService> {
  const svc = await startService(overrides);
  try {
    const token = await loggedIn(svc, who);
    return {
      ...svc,
      patient: who,
      token,
      asPatient: (url, fields = {}) =>
        svc.post(url, { token, mellicode: who.mellicode, ...fields }),
    };
  } catch (error) {
    await svc.close();
    throw error;
  }
}

export const BOUNDARY = '----kelum-test-boundary';

export interface FilePart {
  readonly name: string;
  readonly bytes: Buffer;
}

/** A multipart body in the app's order: the text fields, then the file. */
export function multipartBody(fields: Record<string, string>, file?: FilePart): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

export const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/** A referral letter (or `file`) uploaded as the app sends it, with the patient's token. */
export function uploadLetter(
  svc: Pick<TestService, 'app'>,
  who: Credentials,
  token: string,
  file: FilePart = { name: 'kelumletter.pdf', bytes: Buffer.from('%PDF-1.4\n') },
) {
  return svc.app.inject({
    method: 'POST',
    url: '/Document/UploadPic',
    headers: { 'content-type': MULTIPART },
    payload: multipartBody(
      {
        mobileno: who.mobileno,
        token,
        mellicode: who.mellicode,
        version: '1',
        filetitle: 'نامه ارجاع',
      },
      file,
    ),
  });
}
