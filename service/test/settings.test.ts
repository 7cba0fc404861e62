import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/settings.ts';

describe('loadSettings', () => {
  it('derives the public root from the port unless it is given', () => {
    assert.equal(loadSettings({}).publicRoot, 'http://127.0.0.1:8080/');
    assert.equal(loadSettings({ KELUM_PORT: '18123' }).publicRoot, 'http://127.0.0.1:18123/');
    assert.equal(
      loadSettings({ KELUM_PUBLIC_ROOT: 'https://clinic.example/kelum' }).publicRoot,
      'https://clinic.example/kelum/',
    );
  });

  it('reads lists and switches', () => {
    const settings = loadSettings({
      KELUM_CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006,',
      KELUM_TEST_CONTROL: 'true',
      KELUM_FIRST_ZONE_ID: 'ABCDEF0123456789ABCDEF01',
    });
    assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:19006']);
    assert.equal(settings.testControl, true);
    assert.equal(settings.firstZoneId, 'abcdef0123456789abcdef01');
    assert.equal(loadSettings({}).testControl, false);
  });

  it('counts days in Tehran and keeps the administration address closed by default', () => {
    assert.equal(loadSettings({}).timeZone, 'Asia/Tehran');
    assert.equal(loadSettings({ KELUM_TIME_ZONE: 'utc' }).timeZone, 'UTC');
    assert.equal(loadSettings({}).adminKey, undefined);
  });

  const refused: [string, string][] = [
    ['KELUM_PORT', 'eighty'],
    ['KELUM_PORT', '70000'],
    ['KELUM_CODE_TTL_SECONDS', '0'],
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
  ];
  for (const [name, value] of refused) {
    it(`refuses ${name}=${value}`, () => {
      assert.throws(() => loadSettings({ [name]: value }), new RegExp(name));
    });
  }
});
