/*
 * Checks how environment variables become settings: defaults, normalised values, and refusal of
 * values that cannot be used. Most cases go through a wrapper that fills in a gateway, while those
 * about the gateway itself call the loader directly. Loading succeeds without a gateway; it is the
 * later step of building the SMS service that refuses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings as loadFrom } from '../src/settings.ts';
import { ConsoleSmsGateway, smsForSettings } from '../src/sms.ts';

// Every case but the gateway's own names a gateway, as a real deployment must.
const loadSettings = (env: Record<string, string>) =>
  loadFrom({ KELUM_SMS_GATEWAY: 'memory', ...env });

describe('loadSettings', () => {
  it('derives the public root from the port unless it is given', () => {
    assert.equal(loadSettings({}).publicRoot, 'http://127.0.0.1:8080/');
    assert.equal(loadSettings({ KELUM_PORT: '18123' }).publicRoot, 'http://127.0.0.1:18123/');
    // A root given without a final slash gains one, and so matches the form of the derived
    // addresses.
    assert.equal(
      loadSettings({ KELUM_PUBLIC_ROOT: 'https://clinic.example/kelum' }).publicRoot,
      'https://clinic.example/kelum/',
    );
  });

  it('reads lists and switches', () => {
    const settings = loadSettings({
      KELUM_CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006,',
      KELUM_TRUSTED_PROXIES: '10.0.0.2, 10.0.0.3',
      KELUM_TEST_CONTROL: 'true',
      KELUM_FIRST_ZONE_ID: 'ABCDEF0123456789ABCDEF01',
    });
    // Blanks around entries are trimmed, and the empty entry after the trailing comma is dropped.
    assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:19006']);
    assert.deepEqual(settings.trustedProxies, ['10.0.0.2', '10.0.0.3']);
    assert.equal(settings.testControl, true);
    // The zone id is given in capitals and comes out in lower case.
    assert.equal(settings.firstZoneId, 'abcdef0123456789abcdef01');
    assert.equal(loadSettings({}).testControl, false);
  });

  it('counts days in Tehran and keeps the administration address closed by default', () => {
    assert.equal(loadSettings({}).timeZone, 'Asia/Tehran');
    assert.equal(loadSettings({ KELUM_TIME_ZONE: 'utc' }).timeZone, 'UTC');
    assert.equal(loadSettings({}).adminKey, undefined);
  });

  // Each pair is tried alone. Some values miss on one point only: 70000 is a number but above the
  // highest port, 65535, and the zone id of 24 letters z has the length accepted above but the
  // wrong characters.
  const refused: [string, string][] = [
    ['KELUM_PORT', 'eighty'],
    ['KELUM_PORT', '70000'],
    ['KELUM_CODE_TTL_SECONDS', '0'],
    ['KELUM_PAIR_WRONG_CODES_PER_DAY', '0'],
    ['KELUM_TOKEN_IDLE_DAYS', 'ninety'],
    ['KELUM_UPDATE_REQUIRED', '2'],
    ['KELUM_SMS_GATEWAY', 'pigeon'],
    ['KELUM_TEST_CONTROL', 'maybe'],
    ['KELUM_PUBLIC_ROOT', 'ftp://clinic.example/'],
    ['KELUM_PUBLIC_ROOT', 'clinic.example'],
    ['KELUM_CURRENT_VERSION', '1.0"'],
    ['KELUM_ADS_APP_KEY', 'short'],
    ['KELUM_ADS_APP_KEY', 'A'.repeat(70)],
    ['KELUM_SECOND_ZONE_ID', 'z'.repeat(24)],
    ['KELUM_LOG_LEVEL', 'loud'],
    ['KELUM_TIME_ZONE', 'Mars/Olympus'],
    ['KELUM_ADMIN_KEY', 'short'],
    ['KELUM_NUMBER_CODES_PER_HOUR', '0'],
    ['KELUM_IDENTITY_CHECK', 'trust'],
  ];
  for (const [name, value] of refused) {
    it(`refuses ${name}=${value}`, () => {
      // The error must contain the variable's name, so that whoever starts the service knows which
      // one to correct. The tested value is spread last and so replaces the wrapper's gateway.
      assert.throws(() => loadSettings({ [name]: value }), new RegExp(name));
    });
  }

  it('names the console gateway in the demonstration, and none outside it unless told', () => {
    assert.equal(loadFrom({}).smsGateway, undefined);
    assert.equal(loadFrom({ KELUM_DEMO: '1' }).smsGateway, 'console');
    // A gateway named explicitly wins over the one the demonstration implies.
    assert.equal(loadFrom({ KELUM_DEMO: '1', KELUM_SMS_GATEWAY: 'memory' }).smsGateway, 'memory');
    assert.equal(loadFrom({ KELUM_SMS_GATEWAY: 'console' }).demo, false);
  });

  it('refuses to start without a gateway, or with the console one outside the demonstration', () => {
    const refusals: [Record<string, string>, RegExp][] = [
      [{}, /No SMS gateway is configured.*KELUM_SMS_GATEWAY.*KELUM_DEMO=1/],
      [{ KELUM_SMS_GATEWAY: 'console' }, /only in the local demonstration/],
    ];
    for (const [env, message] of refusals) {
      assert.throws(() => smsForSettings(loadFrom(env)), message);
    }
    assert.ok(smsForSettings(loadFrom({ KELUM_DEMO: '1' })).gateway instanceof ConsoleSmsGateway);
  });

  it('accepts every new pair in the demonstration and with the test gateway, and none elsewhere', () => {
    // Undefined means that no identity check was chosen. The last two cases differ only in the
    // explicit setting, which works even where there is no default.
    const cases: [Record<string, string>, string | undefined][] = [
      [{ KELUM_DEMO: '1' }, 'accept'],
      [{ KELUM_SMS_GATEWAY: 'memory' }, 'accept'],
      [{ KELUM_SMS_GATEWAY: 'console' }, undefined],
      [{ KELUM_SMS_GATEWAY: 'console', KELUM_IDENTITY_CHECK: 'accept' }, 'accept'],
    ];
    for (const [env, check] of cases) {
      assert.equal(loadFrom(env).identityCheck, check, JSON.stringify(env));
    }
  });
});
