import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { messageSettings, type MessageSettings } from './messages/settings.ts';
import type { SettingReaders } from './settingReaders.ts';
import { staffSettings, type StaffSettings } from './staff/settings.ts';

// Defaults shared with the app's deployment settings: change both together.
export const DEFAULT_ADS_APP_KEY =
  'kelumclinicdemoapplicationkeyforthelocaladvertisementservicestandinabc';
export const DEFAULT_FIRST_ZONE_ID = '5f1a2b3c4d5e6f7a8b9c0d1e';
export const DEFAULT_SECOND_ZONE_ID = '6a7b8c9d0e1f2a3b4c5d6e7f';
export const DEFAULT_LANDSCAPE_ZONE_ID = '7c8d9e0f1a2b3c4d5e6f7a8b';

const MIB = 1024 * 1024;

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

export type SmsGatewayKind = 'console' | 'memory' | 'http';
/** Whether a mobile number belongs to a national code: `accept` takes every new pair. */
export type IdentityCheckKind = 'accept';
export type DocumentStoreKind = 'folder' | 'database';
export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

export interface Settings extends StaffSettings, MessageSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly webDir: string;
  /** The service's own public address, ending in "/". */
  readonly publicRoot: string;
  readonly currentVersion: string;
  readonly updateRequired: '0' | '1';
  /** The local demonstration that `npm start` runs: console SMS, one readable line per request. */
  readonly demo: boolean;
  /** None outside the demonstration unless configured: the service then will not start. */
  readonly smsGateway: SmsGatewayKind | undefined;
  readonly testControl: boolean;
  readonly codeTtlSeconds: number;
  /** Unexpired, unused codes one pair may hold; one client address holds at most one less. */
  readonly liveCodesPerPair: number;
  readonly pairCodeRequestsPerDay: number;
  readonly pairWrongCodesPerDay: number;
  /** What one client address may do to one pair in a day, both for code requests and wrong codes. */
  readonly addressTriesPerPairPerDay: number;
  /** Over all pairs: code requests, and wrong codes, one client address may make in an hour. */
  readonly addressCodeRequestsPerHour: number;
  readonly addressWrongCodesPerHour: number;
  /** Codes sent to one mobile number whatever the national code or address; a proven code is not counted. */
  readonly numberCodesPerHour: number;
  readonly numberCodesPerDay: number;
  /** What a device that logged in to the pair before may do to it in a day, on its own budget. */
  readonly deviceTriesPerDay: number;
  /** A device stays known to a pair this long after its last login there. */
  readonly knownDeviceDays: number;
  /** Devices known to one pair; a login on another forgets the one that logged in least recently. */
  readonly knownDevicesPerPair: number;
  /** None outside the demonstration and the tests unless configured: new pairs are then refused. */
  readonly identityCheck: IdentityCheckKind | undefined;
  /** A token unused for this long is dropped. */
  readonly tokenIdleDays: number;
  /** Live tokens per patient; a new login drops the least recently used beyond it. */
  readonly tokensPerPatient: number;
  /** How long a looked-up token is trusted without the database; 0 looks up every request. */
  readonly tokenCacheMs: number;
  /** How often the centres' change count is read; 0 reads it on every request. */
  readonly clinicCheckMs: number;
  /** Bytes of patients' list replies kept between their changes; 0 keeps none. */
  readonly patientRepliesBytes: number;
  readonly corsOrigins: readonly string[];
  /** Addresses of the reverse proxies whose X-Forwarded-For names the client. */
  readonly trustedProxies: readonly string[];
  readonly adsAppKey: string;
  readonly firstZoneId: string;
  readonly secondZoneId: string;
  /** A zone whose advertisement has a landscape picture only. */
  readonly landscapeZoneId: string;
  readonly logLevel: LogLevel;
  /** Time for a request's body to arrive once its headers have; the upload is held to a rate instead. */
  readonly requestTimeoutMs: number;
  /** Time for a request's headers to arrive; at most the request timeout. */
  readonly headersTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  readonly idleTimeoutMs: number;
  /** Largest request body of the form endpoints. */
  readonly bodyLimitBytes: number;
  /** How long a write waits for a database lock held by another process. */
  readonly dbBusyTimeoutMs: number;
  /** A PostgreSQL database (`postgres://…`) in place of the data folder's SQLite file. */
  readonly databaseUrl: string | undefined;
  /** Connections to PostgreSQL one instance holds at most. */
  readonly databasePoolSize: number;
  /** Where documents' bytes are kept: files in the data folder, or rows of the database. */
  readonly documentStore: DocumentStoreKind;
  /** The largest document a patient may upload, in bytes. */
  readonly uploadMaxBytes: number;
  /** How many documents one patient may keep. */
  readonly uploadMaxFiles: number;
  /** The clinic network's time zone: the calendar day that appointment dates are counted in. */
  readonly timeZone: string;
  /** Opens the administration address when set; requests must carry it as a bearer key. */
  readonly adminKey: string | undefined;
  /** An upload must bring at least this many bytes in any `uploadRateWindowMs`. */
  readonly uploadMinBytes: number;
  readonly uploadRateWindowMs: number;
  /** The port of the metrics address; none when unset. */
  readonly metricsPort: number | undefined;
  readonly metricsHost: string;
  /** How long a stop waits for the requests under way before it cuts them. */
  readonly shutdownMs: number;
  /** Replies of at least this many bytes are compressed for a client that accepts brotli or gzip. */
  readonly compressMinBytes: number;
  /** Waiting or payable requests of one patient at one centre, dated today or later. */
  readonly reservationsOpenPerCentre: number;
  /** Requests of one patient at one centre for one day, whatever their state. */
  readonly reservationsPerCentreDay: number;
  /** Documents one patient may upload in a day, those deleted since included. */
  readonly uploadsPerDay: number;
  /** Requests of one patient served at once; the rest wait their turn. */
  readonly patientRequestsInFlight: number;
  /** How long a refusal for going over a limit is held before it is answered. */
  readonly limitRefusalDelayMs: number;
  /** Open connections from one client address; 0 for no cap. */
  readonly connectionsPerAddress: number;
}

type Env = Readonly<Record<string, string | undefined>>;

export function loadSettings(env: Env): Settings {
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const port = integer(read('KELUM_PORT'), 'KELUM_PORT', 8080, 0, 65535);
  const whole = (name: string, fallback: number, min = 1, max?: number) =>
    integer(read(name), name, fallback, min, max);
  const requestTimeoutMs = whole('KELUM_REQUEST_TIMEOUT_MS', 30_000, 100);
  const demo = flag(read('KELUM_DEMO'), 'KELUM_DEMO');
  const zone = (name: string, fallback: string) =>
    matching(
      read(name) ?? fallback,
      name,
      /^[0-9a-f]{24}$/i,
      '24 hexadecimal digits',
    ).toLowerCase();
  const readers: SettingReaders = {
    text: read,
    whole,
    flag: (name, fallback) => (read(name) === undefined ? fallback : flag(read(name), name)),
    oneOf: (name, fallback, choices) => oneOf(read(name) ?? fallback, name, choices),
  };
  const root = publicRoot(read('KELUM_PUBLIC_ROOT') ?? `http://127.0.0.1:${port}/`);
  const sms = smsGateway(read('KELUM_SMS_GATEWAY'), demo);
  return {
    port,
    host: read('KELUM_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(read('KELUM_DATA_DIR') ?? path.join(serviceDir, 'data')),
    webDir: path.resolve(read('KELUM_WEB_DIR') ?? path.join(serviceDir, '..', 'app', 'dist')),
    publicRoot: root,
    currentVersion: versionText(read('KELUM_CURRENT_VERSION') ?? '1.0.0', 'KELUM_CURRENT_VERSION'),
    updateRequired: oneOf(read('KELUM_UPDATE_REQUIRED') ?? '0', 'KELUM_UPDATE_REQUIRED', [
      '0',
      '1',
    ]),
    demo,
    smsGateway: sms,
    testControl: flag(read('KELUM_TEST_CONTROL'), 'KELUM_TEST_CONTROL'),
    codeTtlSeconds: whole('KELUM_CODE_TTL_SECONDS', 120),
    liveCodesPerPair: whole('KELUM_LIVE_CODES_PER_PAIR', 3),
    pairCodeRequestsPerDay: whole('KELUM_PAIR_CODE_REQUESTS_PER_DAY', 10),
    pairWrongCodesPerDay: whole('KELUM_PAIR_WRONG_CODES_PER_DAY', 10),
    addressTriesPerPairPerDay: whole('KELUM_ADDRESS_TRIES_PER_PAIR_PER_DAY', 3),
    addressCodeRequestsPerHour: whole('KELUM_ADDRESS_CODE_REQUESTS_PER_HOUR', 60),
    addressWrongCodesPerHour: whole('KELUM_ADDRESS_WRONG_CODES_PER_HOUR', 60),
    numberCodesPerHour: whole('KELUM_NUMBER_CODES_PER_HOUR', 5),
    numberCodesPerDay: whole('KELUM_NUMBER_CODES_PER_DAY', 10),
    deviceTriesPerDay: whole('KELUM_DEVICE_TRIES_PER_DAY', 10),
    knownDeviceDays: whole('KELUM_KNOWN_DEVICE_DAYS', 365),
    knownDevicesPerPair: whole('KELUM_KNOWN_DEVICES_PER_PAIR', 5),
    identityCheck: identityCheck(read('KELUM_IDENTITY_CHECK'), demo, read('KELUM_SMS_GATEWAY')),
    tokenIdleDays: whole('KELUM_TOKEN_IDLE_DAYS', 90),
    tokensPerPatient: whole('KELUM_TOKENS_PER_PATIENT', 5),
    tokenCacheMs: whole('KELUM_TOKEN_CACHE_MS', 1_000, 0, 60_000),
    clinicCheckMs: whole('KELUM_CLINIC_CHECK_MS', 250, 0, 60_000),
    patientRepliesBytes: whole('KELUM_PATIENT_REPLIES_BYTES', 32 * MIB, 0),
    corsOrigins: list(read('KELUM_CORS_ORIGINS')),
    trustedProxies: list(read('KELUM_TRUSTED_PROXIES')),
    adsAppKey: matching(
      read('KELUM_ADS_APP_KEY') ?? DEFAULT_ADS_APP_KEY,
      'KELUM_ADS_APP_KEY',
      /^[a-z]{70}$/,
      '70 lowercase Latin letters',
    ),
    firstZoneId: zone('KELUM_FIRST_ZONE_ID', DEFAULT_FIRST_ZONE_ID),
    secondZoneId: zone('KELUM_SECOND_ZONE_ID', DEFAULT_SECOND_ZONE_ID),
    landscapeZoneId: zone('KELUM_LANDSCAPE_ZONE_ID', DEFAULT_LANDSCAPE_ZONE_ID),
    logLevel: oneOf(read('KELUM_LOG_LEVEL') ?? 'info', 'KELUM_LOG_LEVEL', [
      'silent',
      'error',
      'warn',
      'info',
      'debug',
    ]),
    requestTimeoutMs,
    headersTimeoutMs: whole(
      'KELUM_HEADERS_TIMEOUT_MS',
      Math.min(10_000, requestTimeoutMs),
      100,
      requestTimeoutMs,
    ),
    idleTimeoutMs: whole('KELUM_IDLE_TIMEOUT_MS', 5_000, 100),
    bodyLimitBytes: whole('KELUM_BODY_LIMIT_BYTES', 64 * 1024, 1024),
    dbBusyTimeoutMs: whole('KELUM_DB_BUSY_TIMEOUT_MS', 20, 0, 1_000),
    databaseUrl: databaseUrl(read('KELUM_DATABASE_URL')),
    databasePoolSize: whole('KELUM_DATABASE_POOL_SIZE', 10, 1, 1_000),
    documentStore: oneOf(read('KELUM_DOCUMENT_STORE') ?? 'folder', 'KELUM_DOCUMENT_STORE', [
      'folder',
      'database',
    ]),
    uploadMaxBytes: whole('KELUM_UPLOAD_MAX_BYTES', 50 * MIB),
    uploadMaxFiles: whole('KELUM_UPLOAD_MAX_FILES', 50),
    timeZone: timeZone(read('KELUM_TIME_ZONE') ?? 'Asia/Tehran'),
    adminKey: adminKey(read('KELUM_ADMIN_KEY')),
    uploadMinBytes: whole('KELUM_UPLOAD_MIN_BYTES', 16 * 1024),
    uploadRateWindowMs: whole('KELUM_UPLOAD_RATE_WINDOW_MS', 10_000, 100, 600_000),
    metricsPort:
      read('KELUM_METRICS_PORT') === undefined
        ? undefined
        : integer(read('KELUM_METRICS_PORT'), 'KELUM_METRICS_PORT', 0, 0, 65535),
    metricsHost: read('KELUM_METRICS_HOST') ?? '127.0.0.1',
    shutdownMs: whole('KELUM_SHUTDOWN_MS', 10_000, 0, 600_000),
    compressMinBytes: whole('KELUM_COMPRESS_MIN_BYTES', 1400, 0),
    ...staffSettings(readers, root),
    ...messageSettings(readers, sms === 'http'),
    reservationsOpenPerCentre: whole('KELUM_RESERVATIONS_OPEN_PER_CENTRE', 3),
    reservationsPerCentreDay: whole('KELUM_RESERVATIONS_PER_CENTRE_DAY', 1),
    uploadsPerDay: whole('KELUM_UPLOADS_PER_DAY', 100),
    patientRequestsInFlight: whole('KELUM_PATIENT_REQUESTS_IN_FLIGHT', 4),
    limitRefusalDelayMs: whole('KELUM_LIMIT_REFUSAL_DELAY_MS', 1_000, 0, 60_000),
    connectionsPerAddress: whole('KELUM_CONNECTIONS_PER_ADDRESS', 256, 0),
  };
}

function databaseUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // The address may carry a password: it is never repeated in the message.
  if (url === undefined || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new Error('KELUM_DATABASE_URL must be a postgres:// address');
  }
  return text;
}

function integer(
  text: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function smsGateway(text: string | undefined, demo: boolean): SmsGatewayKind | undefined {
  if (text === undefined) return demo ? 'console' : undefined;
  return oneOf<SmsGatewayKind>(text, 'KELUM_SMS_GATEWAY', ['console', 'memory', 'http']);
}

// The demonstration and the tests' gateway accept every pair; a deployment says what it checks.
function identityCheck(
  text: string | undefined,
  demo: boolean,
  gateway: string | undefined,
): IdentityCheckKind | undefined {
  if (text === undefined) return demo || gateway === 'memory' ? 'accept' : undefined;
  return oneOf<IdentityCheckKind>(text, 'KELUM_IDENTITY_CHECK', ['accept']);
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function oneOf<T extends string>(text: string, name: string, choices: readonly T[]): T {
  const found = choices.find((choice) => choice === text);
  if (found === undefined) throw new Error(`${name} must be one of ${choices.join(', ')}`);
  return found;
}

function flag(text: string | undefined, name: string): boolean {
  if (text === undefined) return false;
  const value = text.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false`);
}

function matching(text: string, name: string, pattern: RegExp, what: string): string {
  if (!pattern.test(text)) throw new Error(`${name} must be ${what}`);
  return text;
}

// The app compares the version by text containment, so keep it to plain printable characters.
export const VERSION_NAME = /^[0-9A-Za-z.+-]{1,32}$/;

function versionText(text: string, name: string): string {
  return matching(text, name, VERSION_NAME, 'a short version name such as 1.0.0');
}

function publicRoot(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('KELUM_PUBLIC_ROOT must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('KELUM_PUBLIC_ROOT must be an absolute http(s) address');
  }
  const href = url.href.split(/[?#]/)[0] ?? url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

function timeZone(text: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new Error('KELUM_TIME_ZONE must be a time zone name such as Asia/Tehran');
  }
}

function adminKey(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return matching(
    text,
    'KELUM_ADMIN_KEY',
    /^[\x21-\x7e]{24,256}$/,
    'at least 24 printable characters',
  );
}
