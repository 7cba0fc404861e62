import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { HttpSmsGateway, providerRequest } from '../src/messages/httpGateway.ts';
import type { HttpSmsSettings } from '../src/messages/settings.ts';
import { loadSettings } from '../src/settings.ts';
import { withDatabase } from './staffSupport.ts';
import {
  FORM_TYPE,
  newPostgresDatabase,
  POSTGRES_URL,
  startService,
  type TestService,
} from './support.ts';
import { rows, sql } from '../src/db/sql.ts';

const KEY = 'provider-key-that-must-never-be-logged';
const ADMIN_KEY = 'the-centre-key-for-the-outbox-test';

const HTTP: HttpSmsSettings = {
  url: 'http://127.0.0.1:1/send?to={to}&key={key}',
  method: 'POST',
  headers: { 'X-Api-Key': '{key}' },
  body: '{"receptor":"{to}","message":"{text}"}',
  contentType: 'application/json',
  key: KEY,
  acceptStatus: [200, 299],
  acceptBody: /"status":\s*"?ok/,
  timeoutMs: 200,
  retries: 0,
};

describe("the HTTP gateway's template", () => {
  const text = 'نوبت "فردا"\nساعت ۱۰ & بعد';
  const cases: [
    string,
    Partial<HttpSmsSettings>,
    (r: ReturnType<typeof providerRequest>) => void,
  ][] = [
    [
      'JSON body: the text escaped as a JSON string',
      {},
      (r) => {
        assert.deepEqual(JSON.parse(String(r.body)), { receptor: '09121234567', message: text });
        assert.equal(r.headers['content-type'], 'application/json');
      },
    ],
    [
      'form body: percent-encoded',
      { contentType: 'application/x-www-form-urlencoded', body: 'to={to}&msg={text}&k={key}' },
      (r) => {
        const form = new URLSearchParams(String(r.body));
        assert.equal(form.get('msg'), text);
        assert.equal(form.get('k'), KEY);
      },
    ],
    [
      'GET: the address carries everything, no body',
      { method: 'GET', url: 'https://sms.example/api/{key}/send?to={to}&text={text}' },
      (r) => {
        assert.equal(r.body, undefined);
        const url = new URL(r.url);
        assert.equal(url.searchParams.get('text'), text);
        assert.equal(url.pathname, `/api/${KEY}/send`);
      },
    ],
  ];
  for (const [name, change, check] of cases) {
    it(name, () => {
      const request = providerRequest({ ...HTTP, ...change }, '09121234567', text);
      assert.equal(request.headers['X-Api-Key'], KEY);
      check(request);
    });
  }

  it('is configured by settings, and refuses placeholders it does not know', () => {
    const env = {
      KELUM_SMS_GATEWAY: 'http',
      KELUM_SMS_HTTP_URL: 'https://sms.example/send',
      KELUM_SMS_HTTP_HEADERS: '{"Authorization":"Bearer {key}"}',
      KELUM_SMS_HTTP_KEY: KEY,
      KELUM_SMS_HTTP_ACCEPT_STATUS: '200',
      KELUM_SMS_HTTP_ACCEPT_BODY: '"return":\\s*\\{"status":200',
    };
    const { smsHttp } = loadSettings(env);
    assert.equal(smsHttp?.headers.Authorization, 'Bearer {key}');
    assert.deepEqual(smsHttp?.acceptStatus, [200, 200]);
    assert.ok(smsHttp?.acceptBody?.test('{"return": {"status":200}}'));
    const refused: Record<string, string>[] = [
      { KELUM_SMS_HTTP_URL: '' },
      { KELUM_SMS_HTTP_BODY: '{"to":"{number}"}' },
      { KELUM_SMS_HTTP_HEADERS: '["x"]' },
      { KELUM_SMS_HTTP_ACCEPT_STATUS: '299-200' },
      { KELUM_SMS_TEXT_APPROVED: 'تایید شد {code}' },
    ];
    for (const change of refused) {
      assert.throws(
        () => loadSettings({ ...env, ...change }),
        (error: Error) => !error.message.includes(KEY),
        JSON.stringify(change),
      );
    }
  });
});

/** A provider on 127.0.0.1 that answers each request as the next of `plan` says. */
async function fakeProvider(plan: ('fail' | 'silent' | 'accept')[]) {
  const hits: { url: string; body: string; key: string | undefined }[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      hits.push({ url: request.url ?? '', body, key: request.headers['x-api-key'] as string });
      const step = plan[hits.length - 1] ?? 'accept';
      if (step === 'silent') return; // answered never: the gateway's time-out ends it
      response.writeHead(step === 'fail' ? 500 : 200, { 'content-type': 'application/json' });
      response.end(step === 'fail' ? `{"error":"down","key":"${KEY}"}` : '{"status":"ok"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    hits,
    settings: { ...HTTP, url: `http://127.0.0.1:${port}/send` },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the HTTP gateway against a provider that fails, times out, then accepts', () => {
  it('tries again at once, a bounded number of times, and never quotes the key', async () => {
    const provider = await fakeProvider(['fail', 'silent', 'accept']);
    const failing = await fakeProvider(['fail', 'fail', 'fail']);
    try {
      const gateway = new HttpSmsGateway({ ...provider.settings, retries: 2 }, 'code {code}', 10);
      await gateway.send('09121234567', '4821');
      assert.equal(provider.hits.length, 3);
      assert.equal(JSON.parse(provider.hits[2]?.body ?? '').message, 'code 4821');
      assert.equal(provider.hits[2]?.key, KEY);

      const bounded = new HttpSmsGateway({ ...failing.settings, retries: 1 }, '{code}', 10);
      await assert.rejects(bounded.sendText('09121234567', 'x'), (error: Error) => {
        assert.doesNotMatch(error.message, new RegExp(KEY));
        return /500/.test(error.message);
      });
      assert.equal(failing.hits.length, 2);
    } finally {
      await provider.close();
      await failing.close();
    }
  });
});

describe('the outbox', () => {
  let dataDir: string;
  // The restarted service opens the same database.
  let database: Awaited<ReturnType<typeof newPostgresDatabase>> | undefined;
  let provider: Awaited<ReturnType<typeof fakeProvider>>;
  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kelum-outbox-'));
    if (POSTGRES_URL !== undefined) database = await newPostgresDatabase(POSTGRES_URL);
    provider = await fakeProvider(['fail', 'silent', 'accept']);
  });
  after(async () => {
    await provider.close();
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  // The gateway a deployment configures, talking to the provider on 127.0.0.1.
  const service = (lines: string[]) =>
    startService(
      {
        dataDir,
        databaseUrl: database?.url,
        outboxPollMs: 0,
        adminKey: ADMIN_KEY,
        messageRetrySeconds: 30,
        messageRetryMaxSeconds: 600,
        logLevel: 'info',
      },
      {
        logStream: { write: (line) => lines.push(line) },
        sms: new HttpSmsGateway(provider.settings, '{code}', 10),
      },
    );
  const sending = (svc: TestService) => svc.app.messages.runOnce();

  it('sends across a restart, waits longer after each failure, and never sends twice', async () => {
    const lines: string[] = [];
    const first = await service(lines);
    // The demo patient's waiting request; its message is written, then the service stops.
    const approved = await first.app.inject({
      method: 'POST',
      url: '/admin/reservations/1/approve',
      headers: { authorization: `Bearer ${ADMIN_KEY}`, 'content-type': FORM_TYPE },
      payload: 'price=150000&time=10:30',
    });
    assert.equal(approved.statusCode, 200, approved.body);
    await first.close();
    assert.equal(provider.hits.length, 0);

    const second = await service(lines);
    try {
      const tries = async () => {
        await sending(second);
        return provider.hits.length;
      };
      assert.equal(await tries(), 1); // fails: the provider answers 500
      assert.equal(await tries(), 1); // not due for 30 s
      second.advance(30);
      assert.equal(await tries(), 2); // no answer within the time-out
      second.advance(30);
      assert.equal(await tries(), 2); // now the wait is 60 s
      second.advance(30);
      assert.equal(await tries(), 3); // accepted
      second.advance(3600);
      assert.equal(await tries(), 3);
      const [row] = await withDatabase(second, (db) =>
        rows(db, sql<{ attempts: number; sent: number | null }>`SELECT attempts, sent FROM outbox`),
      );
      assert.equal(row?.attempts, 3);
      assert.notEqual(row?.sent, null);
      const sent = JSON.parse(provider.hits[2]?.body ?? '') as {
        receptor: string;
        message: string;
      };
      assert.equal(sent.receptor, '09121234567');
      assert.match(sent.message, /۱۵۰٬۰۰۰ تومان/);
      assert.ok(lines.some((line) => line.includes('message not sent')));
      assert.ok(lines.every((line) => !line.includes(KEY)));
    } finally {
      await second.close();
    }
  });
});

describe('reminders', () => {
  it('tells the patient the day before a paid appointment, once, from the reminder hour', async () => {
    // The test clock starts at 2026-12-01 08:00 UTC, 11:30 in Tehran; 2026-12-02 is tomorrow.
    const svc = await startService({ outboxPollMs: 0, reminderHour: 12 });
    try {
      await withDatabase(svc, async (db) => {
        const insert = (reservedate: string, status: number, payRef: string) =>
          sql`INSERT INTO reservations (patient_id, clinic_oid, reservedate, field, description,
              isemg, lname, fname, status, price, pay_ref, created)
            VALUES (1, 101, ${reservedate}, 'x', 'x', 0, 'مریم', 'احمدی', ${status}, 1000,
              ${payRef}, 0)`.execute(db.q());
        await insert('2026-12-02T16:00:00', 2, 'a'.repeat(32));
        await insert('2026-12-02T17:00:00', 1, 'b'.repeat(32));
        await insert('2026-12-03T16:00:00', 2, 'c'.repeat(32));
      });
      const reminders = () => svc.sms.texts.filter((t) => t.text.startsWith('یادآوری'));
      await svc.app.messages.runOnce();
      assert.equal(reminders().length, 0);
      svc.advance(3600);
      await svc.app.messages.runOnce();
      await svc.app.messages.runOnce();
      assert.deepEqual(
        reminders().map((t) => t.text),
        ['یادآوری نوبت: فردا چهارشنبه ۱۱ آذر ۱۴۰۵ ساعت ۱۶:۰۰ در درمانگاه شبانه روزی سینا.'],
      );
    } finally {
      await svc.close();
    }
  });
});
