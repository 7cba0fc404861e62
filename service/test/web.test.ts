/*
 * Starts the service in-process with different settings and checks its HTTP surface by injecting
 * requests, without opening a network port. Each suite builds its own service in `before` and
 * closes it in `after`, so the tests inside a suite share one database, one clock and one set of
 * limits, while suites share nothing. The suites differ in the settings they override: the
 * defaults, a web build folder, the test-control switch and a list of CORS origins. Replies are
 * judged on status, headers and raw bytes, or through the helpers that decode wrapped records.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import {
  rowsOf,
  startLoggedIn,
  startService,
  unwrap,
  type LoggedInService,
  type TestService,
} from './support.ts';

describe('pages and files', () => {
  let svc: LoggedInService;
  before(async () => {
    // Logs in through the real register and login calls, so the suite holds a token for
    // `asPatient`; a failing login stops the whole suite here.
    svc = await startLoggedIn();
  });
  after(() => svc.close());

  const get = (url: string) => svc.app.inject({ method: 'GET', url });

  it('serves a Persian payment page behind every payment link', async () => {
    const rows = rowsOf(
      unwrap(await svc.asPatient('/api/ListReceptionForPayment', { version: '1' })),
    );
    // Rows with status 0 are left out, so a payment page is asked for only where the status is
    // something else.
    for (const row of rows.filter((r) => r.Status !== 0)) {
      // The link has to be absolute, since `new URL` without a base throws on a relative one. Only
      // its path is injected, so the host it names does not matter.
      const response = await get(new URL(String(row.PaymentLink)).pathname);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(response.body, /<html lang="fa" dir="rtl">/);
      assert.ok(response.body.includes(String(row.Fullname)));
      // Checks both directions: the pay button must be there for status 1 and must be absent for
      // any other status that got past the filter.
      assert.equal(response.body.includes('پرداخت</button>'), row.Status === 1);
    }
    assert.equal((await get(`/pay/${'0'.repeat(32)}`)).statusCode, 404);
  });

  it('offers the installation file', async () => {
    const response = await get('/download/kelumclinic.apk');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/vnd.android.package-archive');
    // An APK is a ZIP archive, and those begin with the bytes "PK". The raw payload is read
    // because `body` would decode binary data as text.
    assert.equal(response.rawPayload.subarray(0, 2).toString('latin1'), 'PK');
  });

  it('has no test-control routes unless switched on', async () => {
    for (const [method, url] of [
      ['GET', `/__test__/sms?mobileno=${DEMO_PATIENT.mobileno}`],
      ['POST', '/__test__/settings'],
      ['GET', '/__test__/ad-clicks'],
      ['POST', '/__test__/reset-limits'],
      ['POST', '/__test__/seed-requests'],
    ] as const) {
      assert.equal((await svc.app.inject({ method, url })).statusCode, 404, url);
    }
  });

  it('sends no CORS headers when no origin is configured', async () => {
    const response = await svc.app.inject({
      method: 'POST',
      url: '/api/CheckVersion',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(response.headers['access-control-allow-origin'], undefined);
  });
});

/**
 * The 21-character statement repeated 50 times gives 1050 characters, repetitive enough that the
 * compressed copies differ clearly in size from the file.
 */
const BUNDLE = 'console.log("start");'.repeat(50);

describe('web build', () => {
  let svc: TestService;
  let webDir: string;
  before(async () => {
    // This folder lies outside the service's own data folder, so closing the service does not
    // remove it and `after` has to.
    webDir = mkdtempSync(path.join(tmpdir(), 'kelum-web-'));
    mkdirSync(path.join(webDir, 'assets'));
    writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(webDir, 'assets', 'app.js'), 'run()');
    // A built bundle and font, named by their content, with the compressed copies of the build.
    mkdirSync(path.join(webDir, '_expo'));
    const bundle = path.join(webDir, '_expo', 'index-0123456789abcdef0123456789abcdef.js');
    writeFileSync(bundle, BUNDLE);
    writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
    writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
    // The page gets a Brotli copy but no gzip one, and `app.js` below `assets` gets neither.
    writeFileSync(path.join(webDir, 'index.html.br'), brotliCompressSync('<html>app</html>'));
    writeFileSync(path.join(webDir, 'assets', 'Font.60d1ef19.woff2'), 'wOF2');
    // Started last, when the build is complete on disk. The override replaces the `no-web-build`
    // path that test settings otherwise point to.
    svc = await startService({ webDir });
  });
  after(async () => {
    await svc.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string) => svc.app.inject({ method: 'GET', url });

  it('serves the build and falls back to index.html for the app own paths', async () => {
    assert.equal((await get('/')).body, '<html>app</html>');
    assert.equal((await get('/assets/app.js')).body, 'run()');
    // No file called `Home` was written, so the page itself must come back, with status and
    // address unchanged for the app's router.
    assert.equal((await get('/Home')).body, '<html>app</html>');
    assert.equal((await get('/screens/ListDarmangah?x=1')).body, '<html>app</html>');
  });

  it('sends the compressed copy the client takes, else the file itself', async () => {
    const url = '/_expo/index-0123456789abcdef0123456789abcdef.js';
    // Each row holds the accepted encodings, the expected `content-encoding` and the matching
    // decoder. The first row accepts both Brotli and gzip, and Brotli must win.
    const cases = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
      ['', undefined, (b: Buffer) => b],
    ] as const;
    for (const [accept, encoding, decode] of cases) {
      const response = await svc.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.statusCode, 200, accept);
      assert.equal(response.headers['content-encoding'], encoding, accept);
      assert.match(String(response.headers['content-type']), /javascript/, accept);
      // The same address yields different bytes by request header, so `Vary` must say so even on
      // the uncompressed reply; otherwise a shared cache could hand Brotli to a client that cannot
      // read it.
      assert.match(String(response.headers.vary), /accept-encoding/i, accept);
      assert.equal(decode(response.rawPayload).toString(), BUNDLE, accept);
    }
    // The fallback must pick compressed copies too: `/Home` is answered from `index.html.br`.
    const page = await svc.app.inject({
      method: 'GET',
      url: '/Home',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(page.rawPayload).toString(), '<html>app</html>');
  });

  it('caches named-by-content files for good and has the page checked again', async () => {
    // 31536000 seconds is 365 days. That suits a file whose name changes with its content, as a
    // new build then uses a new address.
    const forever = 'public, max-age=31536000, immutable';
    // The font and `app.js` share a folder but differ in caching, so the rule follows the hash in
    // the name and not the location. `no-cache` still lets a browser store the file, but it must
    // revalidate before reuse.
    for (const [url, caching] of [
      ['/_expo/index-0123456789abcdef0123456789abcdef.js', forever],
      ['/assets/Font.60d1ef19.woff2', forever],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/Home', 'no-cache'],
      ['/assets/app.js', 'no-cache'],
    ] as const) {
      const response = await svc.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], caching, url);
    }
    const first = await get('/');
    // Sending the received ETag back must give 304, which makes the `no-cache` revalidation cheap.
    const again = await svc.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });

  it('keeps the service own addresses out of the fallback', async () => {
    // These prefixes belong to the service, so an unknown address below them must be a plain 404
    // and not the app's page. `/document/x` checks that a change of case does not slip into the
    // fallback.
    const urls = ['/api/PatientInfo', '/Logos/none.png', '/ads/x', '/pay/x', '/download/x'];
    for (const url of [...urls, '/Document/x', '/__test__/sms', '/document/x']) {
      const response = await get(url);
      assert.equal(response.statusCode, 404, url);
      assert.notEqual(response.body, '<html>app</html>', url);
    }
  });
});

describe('test control', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ testControl: true });
  });
  after(() => svc.close());

  it('reads back the last code sent to a number', async () => {
    await svc.post('/api/RegisterPatient', {
      mobileno: DEMO_PATIENT.mobileno,
      mellicode: DEMO_PATIENT.mellicode,
    });
    const response = await svc.app.inject({
      method: 'GET',
      url: `/__test__/sms?mobileno=${DEMO_PATIENT.mobileno}`,
    });
    assert.deepEqual(JSON.parse(response.body), { code: svc.sms.lastCode(DEMO_PATIENT.mobileno) });
    const none = await svc.app.inject({ method: 'GET', url: '/__test__/sms?mobileno=09000000000' });
    // No code was sent to this number in this suite, so there is nothing to read back.
    assert.equal(none.statusCode, 404);
  });

  it('changes the version answer from a form or JSON, and refuses bad values', async () => {
    const version = async () =>
      unwrap(await svc.app.inject({ method: 'POST', url: '/api/CheckVersion' }));
    await svc.post('/__test__/settings', { currentVersion: '2.0.0', updateRequired: '1' });
    assert.deepEqual(await version(), { result: '2.0.0', required: '1' });
    // Posts one field only. The version set by the form before must survive, which the next check
    // shows by still expecting 2.0.0.
    await svc.app.inject({
      method: 'POST',
      url: '/__test__/settings',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ updateRequired: '0' }),
    });
    assert.deepEqual(await version(), { result: '2.0.0', required: '0' });
    for (const fields of [{ updateRequired: '2' }, { currentVersion: '1"0' }] as Record<
      string,
      string
    >[]) {
      assert.equal((await svc.post('/__test__/settings', fields)).statusCode, 400);
    }
    // Refused posts must leave the earlier settings untouched, not just answer 400.
    assert.deepEqual(await version(), { result: '2.0.0', required: '0' });
  });

  it('lifts the code request limit on reset', async () => {
    const request = () =>
      svc.post('/api/RegisterPatient', {
        mobileno: '09125550001',
        mellicode: '1937456218',
      });
    // The body is a JSON string, so one parse gives the status text; its characters 10 and 11
    // carry the outcome, "00" when a code was sent.
    const reason = async () => JSON.parse((await request()).body).slice(10, 12) as string;
    let sent = 0;
    // The refused request ends the loop uncounted: if the fourth is refused, `sent` is 3. The cap
    // of 100 keeps the loop finite when no limit applies. The service's clock stands still
    // meanwhile, so the limit cannot lapse by time.
    while (sent < 100 && (await reason()) === '00') sent++;
    assert.ok(sent > 0 && sent < 100, `${sent} codes sent before the limit`);
    await svc.post('/__test__/reset-limits');
    assert.equal(JSON.parse((await request()).body).slice(10, 12), '00');
  });
});

describe('CORS', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ corsOrigins: ['http://localhost:8081'] });
  });
  after(() => svc.close());

  it("answers the preflight of a listed origin, letting through the app's device key", async () => {
    const response = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/LoginPatient',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,kelum-device',
      },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(response.headers['access-control-allow-methods']), /POST/);
    // Split and sorted because header order carries no meaning; the exact comparison then also
    // fails on an extra allowed header.
    const allowed = String(response.headers['access-control-allow-headers']).split(/,\s*/);
    assert.deepEqual(allowed.sort(), ['content-type', 'kelum-device']);
  });

  it('marks replies to a listed origin and only to it', async () => {
    for (const [origin, allowed] of [
      ['http://localhost:8081', 'http://localhost:8081'],
      ['http://evil.example', undefined],
    ] as const) {
      const response = await svc.app.inject({
        method: 'POST',
        url: '/api/CheckVersion',
        headers: { origin },
      });
      // An unlisted origin still gets its answer. Withholding it from the page is the browser's
      // part, triggered by the missing header.
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['access-control-allow-origin'], allowed);
    }
    const preflight = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/ListClinics',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
  });
});
