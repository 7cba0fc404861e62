import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { maskedAddress, readableLines } from '../src/requestLog.ts';
import { ConsoleSmsGateway } from '../src/sms.ts';
import {
  cutToken,
  login,
  requestCode,
  rowsOf,
  startService,
  statusText,
  unwrap,
} from './support.ts';

describe('the service log', () => {
  it('holds no token, code, payment reference, number or national code of a login and a payment', async () => {
    const lines: string[] = [];
    const svc = await startService(
      { logLevel: 'debug' },
      { logStream: { write: (l) => lines.push(l) } },
    );
    try {
      const code = await requestCode(svc, DEMO_PATIENT);
      const token = cutToken(statusText(await login(svc, DEMO_PATIENT, code)));
      const fields = { token, mellicode: DEMO_PATIENT.mellicode, version: '1' };
      await svc.post('/api/PatientInfo', fields);
      const rows = rowsOf(unwrap(await svc.post('/api/ListReceptionForPayment', fields)));
      const link = new URL(String(rows.find((row) => row.Status === 1)?.PaymentLink));
      const ref = link.pathname.split('/').at(-1) ?? '';
      assert.match(ref, /^[0-9a-f]{32}$/);
      assert.equal((await svc.app.inject({ method: 'GET', url: link.pathname })).statusCode, 200);
      // Paying posts to the same address and is sent back to it.
      assert.equal((await svc.app.inject({ method: 'POST', url: link.pathname })).statusCode, 303);
      const query = new URLSearchParams({ filename: 'a.jpg', ...fields });
      await svc.app.inject({ method: 'GET', url: `/Document/ShowPicByID?${query}` });

      // Some of Fastify's own entries quote the address or the request.
      svc.app.log.warn(`Reply was already sent in the "${link.pathname}?token=${token}" route`);
      svc.app.log.error({ err: new Error(`failed for mellicode=${DEMO_PATIENT.mellicode}`) }, 'x');
      svc.app.log.info(
        { req: { method: 'GET', url: `/x?mobileno=${DEMO_PATIENT.mobileno}` } },
        'y',
      );

      const requests = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
      const urls = requests.filter((e) => e.msg === 'request').map((e) => e.req?.url);
      assert.equal(urls.length, 7, lines.join('\n'));
      assert.ok(urls.includes('/pay/•••'), urls.join(' '));
      const log = lines.join('\n');
      for (const [what, secret] of [
        ['token', token],
        ['code', `"${code}"`],
        ['payment reference', ref],
        ['national code', DEMO_PATIENT.mellicode],
        ['mobile number', DEMO_PATIENT.mobileno],
      ] as const) {
        assert.ok(!log.includes(secret), `the ${what} is in the log:\n${log}`);
      }
    } finally {
      await svc.close();
    }
  });

  it('masks secrets in addresses by place, name and shape', () => {
    const token = 'ab'.repeat(32);
    const cases: [string, string][] = [
      ['/pay/0123456789abcdef0123456789abcdef', '/pay/•••'],
      ['/PAY/anything', '/PAY/•••'],
      [
        `/Document/ShowPicByID?filename=x.jpg&mellicode=0012345679&token=${token}`,
        '/Document/ShowPicByID?filename=x.jpg&mellicode=•••&token=•••',
      ],
      ['/__test__/sms?mobileno=09121234567', '/__test__/sms?mobileno=•••'],
      [`/x?TOKEN=${token}&t%6Fken=1`, '/x?TOKEN=•••&t%6Fken=•••'],
      [`/x/${token}/y?ref=${token}`, '/x/•••/y?ref=•••'],
      ['/api/ListClinics', '/api/ListClinics'],
      [
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      ],
    ];
    for (const [url, masked] of cases) assert.equal(maskedAddress(url), masked, url);
  });

  it('prints one readable line per request in the demonstration', () => {
    const printed: string[] = [];
    const sink = readableLines((l) => printed.push(l));
    sink.write(
      JSON.stringify({
        level: 30,
        time: Date.UTC(2026, 0, 1, 9, 5, 7),
        msg: 'request',
        req: { method: 'POST', url: '/api/LoginPatient' },
        status: 200,
        ms: 3,
      }),
    );
    sink.write(
      JSON.stringify({
        level: 50,
        time: Date.UTC(2026, 0, 1, 9, 5, 8),
        msg: 'request failed',
        err: { message: 'boom' },
      }),
    );
    assert.deepEqual(printed, [
      '09:05:07  200  POST /api/LoginPatient  3 ms',
      '09:05:08  error  request failed: boom',
    ]);
  });

  it('the console SMS prints one marked line naming the number', async () => {
    const printed: string[] = [];
    await new ConsoleSmsGateway((l) => printed.push(l), false).send('09121234567', '0427');
    assert.equal(printed.length, 1);
    assert.match(printed[0]!, /^>+ {2}LOGIN CODE for 09121234567: {2}0427 {2}<+$/);
  });
});
