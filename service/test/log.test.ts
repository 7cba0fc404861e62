/*
 * Most tests here start a service whose log stream pushes each line into an array, send requests
 * to it, and search the parsed or joined lines afterwards. They check that secrets come out
 * masked, that each request sent leaves its entry, and that a failure carries the id of its
 * request. The masking function, the readable printer and the console SMS are called directly
 * instead. The last group starts child processes that write through the held output and compares
 * what comes out of the pipe with what went in. Services are closed in a finally block, so a
 * failed assertion leaves none running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { maskedAddress, readableLines } from '../src/requestLog.ts';
import { ConsoleSmsGateway } from '../src/sms.ts';
import {
  cutToken,
  login,
  requestCode,
  rowsOf,
  SQLITE_ONLY,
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
      // The values searched for at the end are those of this very login, so a mask that only knew
      // some fixed sample would not pass.
      const token = cutToken(statusText(await login(svc, DEMO_PATIENT, code)));
      const fields = { token, mellicode: DEMO_PATIENT.mellicode, version: '1' };
      await svc.post('/api/PatientInfo', fields);
      const rows = rowsOf(unwrap(await svc.post('/api/ListReceptionForPayment', fields)));
      // The demo patient needs a reception row with Status 1. Without one, String gives
      // 'undefined', which URL refuses, so the test stops here.
      const link = new URL(String(rows.find((row) => row.Status === 1)?.PaymentLink));
      const ref = link.pathname.split('/').at(-1) ?? '';
      // Fixing the shape makes sure that the later search looks for a real reference and not for
      // some other path segment.
      assert.match(ref, /^[0-9a-f]{32}$/);
      assert.equal((await svc.app.inject({ method: 'GET', url: link.pathname })).statusCode, 200);
      // Paying posts to the same address and is sent back to it.
      const ownPage = { origin: link.origin };
      // inject does not follow a redirect, so the 303 itself is seen and the payment adds one
      // request entry, not two.
      const paid = await svc.app.inject({ method: 'POST', url: link.pathname, headers: ownPage });
      assert.equal(paid.statusCode, 303);
      const query = new URLSearchParams({ filename: 'a.jpg', ...fields });
      await svc.app.inject({ method: 'GET', url: `/Document/ShowPicByID?${query}` });

      // Some of Fastify's own entries quote the address or the request.
      svc.app.log.warn(`Reply was already sent in the "${link.pathname}?token=${token}" route`);
      // Here the national code sits in an error's message rather than in an address, so masking
      // has to reach the text of errors as well.
      svc.app.log.error({ err: new Error(`failed for mellicode=${DEMO_PATIENT.mellicode}`) }, 'x');
      // This entry has the shape of a request entry but another msg, so it is searched for secrets
      // without being counted below.
      svc.app.log.info(
        { req: { method: 'GET', url: `/x?mobileno=${DEMO_PATIENT.mobileno}` } },
        'y',
      );

      const requests = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
      const urls = requests.filter((e) => e.msg === 'request').map((e) => e.req?.url);
      // The seven are the code request, the login, PatientInfo, ListReceptionForPayment, the GET
      // and the POST of the payment address, and ShowPicByID. The entries written by hand have
      // other messages and do not count.
      assert.equal(urls.length, 7, lines.join('\n'));
      assert.ok(urls.includes('/pay/•••'), urls.join(' '));
      const log = lines.join('\n');
      // The code is searched for with its quotes, because four bare digits could turn up by chance
      // in a time or an id. The other values are long enough to be searched for as they are.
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
    // Two characters 32 times make 64 hex digits, the length and alphabet of a login token.
    const token = 'ab'.repeat(32);
    // Each pair is an address and the form the log may show. Names are compared without regard to
    // case and after decoding, so t%6Fken counts as token, yet the name is printed as it arrived.
    // A value under an unlisted name such as q or n is masked even when it is only 12, while oid
    // and version stay readable. A broken escape like %zz must not throw. The 32 hex digits in a
    // script's file name stay, although the same digits after /pay/ are masked.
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
      // By shape, whatever the name: national codes, mobile numbers, in any digits.
      ['/x/0012345679/y', '/x/•••/y'],
      ['/x?q=09121234567&n=12', '/x?q=•••&n=•••'],
      ['/x?09121234567=1', '/x?•••=•••'],
      ['/x?fileid=989121234567', '/x?fileid=•••'],
      [
        '/x?filename=%DB%B0%DB%B0%DB%B1%DB%B2%DB%B3%DB%B4%DB%B5%DB%B6%DB%B7%DB%B9',
        '/x?filename=•••',
      ],
      ['/x/a۰۰۱۲۳۴۵۶۷۹b', '/x/a•••b'],
      ['/x?oid=101&version=1', '/x?oid=101&version=1'],
      // Names and texts are no field whose value the log shows.
      ['/x?lname=%D9%85%D8%B1%DB%8C%D9%85&desc=abc', '/x?lname=•••&desc=•••'],
      ['/x/%zz?a%zz=1', '/x/%zz?a%zz=•••'],
      [
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      ],
    ];
    // The address is passed as the message too, so a failure names the case it belongs to.
    for (const [url, masked] of cases) assert.equal(maskedAddress(url), masked, url);
  });

  it('logs every request, those refused before routing too, with no name, text or identity', async () => {
    const lines: string[] = [];
    const svc = await startService(
      { logLevel: 'debug' },
      { logStream: { write: (l) => lines.push(l) } },
    );
    try {
      const names = { lname: 'مریم', fname: 'احمدی', desc: 'سردرد شدید', filetitle: 'نامه' };
      // Identity is hidden in three ways that a list of known field names would miss: under an
      // unusual name, inside the name of a field, and in Persian digits.
      const identity = {
        national: DEMO_PATIENT.mellicode,
        [`n${DEMO_PATIENT.mobileno}`]: 'x',
        phone: '۰۹۱۲۱۲۳۴۵۶۷',
      };
      // The same form goes with all five requests, so a body that is refused unread could still
      // leak if some entry quoted it.
      const form = new URLSearchParams({ version: '1', ...names, ...identity }).toString();
      // Only the first is an ordinary call. The others carry a broken escape in the path, the
      // national code run on to an escape, a content type that cannot be parsed, and a path under
      // /nowhere with the mobile number in it.
      const requests: [string, string, Record<string, string>][] = [
        ['POST', '/api/Reservation', { 'content-type': 'application/x-www-form-urlencoded' }],
        ['POST', '/api/ListClinics%zz', { 'content-type': 'application/x-www-form-urlencoded' }],
        ['GET', `/pay/%E0%A4%A${DEMO_PATIENT.mellicode}`, {}],
        ['POST', '/api/PatientInfo', { 'content-type': 'bad/type;;' }],
        ['POST', `/nowhere/${DEMO_PATIENT.mobileno}`, {}],
      ];
      // The replies are not looked at, since what counts is the entry each request leaves,
      // whatever its status.
      for (const [method, url, headers] of requests) {
        await svc.app.inject({ method: method as 'GET' | 'POST', url, headers, payload: form });
      }
      const entries = lines.map((l) => JSON.parse(l) as { msg: string; fields?: object });
      const logged = entries.filter((e) => e.msg === 'request');
      assert.equal(logged.length, requests.length, lines.join('\n'));
      // The entry keeps the names of the fields and masks their values, all but version. In a name
      // only the digits go, so n followed by the mobile number becomes n•••.
      assert.deepEqual(logged[0]?.fields, {
        version: '1',
        lname: '•••',
        fname: '•••',
        desc: '•••',
        filetitle: '•••',
        national: '•••',
        'n•••': '•••',
        phone: '•••',
      });
      const log = lines.join('\n');
      for (const text of [...Object.values(names), DEMO_PATIENT.mellicode, DEMO_PATIENT.mobileno]) {
        assert.ok(!log.includes(text), `${text} is in the log:\n${log}`);
      }
    } finally {
      await svc.close();
    }
  });

  it(
    "ties what a request logs to its entry by the request's id",
    { skip: SQLITE_ONLY },
    async () => {
      const lines: string[] = [];
      const svc = await startService(
        { logLevel: 'info' },
        { logStream: { write: (l) => lines.push(l) } },
      );
      try {
        // This request succeeds and gives an id to tell the failing one's from.
        await svc.post('/api/CheckVersion', { version: '1' });
        // A token not seen before goes to the store, which is closed: the request fails, logged.
        svc.app.database.sqlite?.close();
        const fields = { token: 'ab'.repeat(32), mellicode: DEMO_PATIENT.mellicode, version: '1' };
        assert.equal((await svc.post('/api/PatientInfo', fields)).statusCode, 500);
      } finally {
        // The store is already closed, so closing the service may fail as well. Letting that
        // rejection through would hide the result of the assertion above.
        await svc.close().catch(() => {});
      }
      const entries = lines.map((l) => JSON.parse(l) as { msg: string; reqId?: string });
      // Filtering keeps the order of writing, so the first id belongs to CheckVersion and the
      // second to PatientInfo.
      const ids = (msg: string) => entries.filter((e) => e.msg === msg).map((e) => e.reqId);
      const [first, failed] = ids('request');
      assert.ok(first !== undefined && failed !== undefined && first !== failed, lines.join(''));
      // Comparing with a list of one also proves that the failure was logged once and not under
      // the id of the first request.
      assert.deepEqual(ids('request failed'), [failed]);
    },
  );

  it('writes the same request entries at info level as pino writes them at debug, but for the fields', async () => {
    const token = 'ab'.repeat(32);
    const requests: [string, string][] = [
      ['POST', '/api/PatientInfo'],
      ['GET', `/Document/ShowPicByID?filename=a.jpg&token=${token}&mellicode=0012345679`],
      ['GET', '/pay/0123456789abcdef0123456789abcdef'],
      ['POST', `/nowhere/"quoted"\\/${DEMO_PATIENT.mobileno}`],
    ];
    // Each level gets a service of its own and the same requests in the same order, which is what
    // lets the ids be compared between the two runs.
    const entriesAt = async (logLevel: 'info' | 'debug') => {
      const lines: string[] = [];
      const svc = await startService({ logLevel }, { logStream: { write: (l) => lines.push(l) } });
      try {
        for (const [method, url] of requests) {
          await svc.app.inject({ method: method as 'GET' | 'POST', url, payload: 'version=1' });
        }
      } finally {
        await svc.close();
      }
      return lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((e) => e.msg === 'request')
        .map(({ time, ms, fields: _, level, ...rest }): Record<string, unknown> => {
          // The time and the duration differ from run to run, so only their type is checked before
          // they are dropped. The fields go too, being the one difference allowed between the
          // levels.
          assert.equal(typeof time, 'number');
          assert.equal(typeof ms, 'number');
          return { level, ...rest };
        });
    };
    const info = await entriesAt('info');
    const debug = await entriesAt('debug');
    assert.equal(info.length, requests.length);
    // Object.keys keeps the order of the members, so the entries must agree in order as well as in
    // content. The level of the debug run is replaced by 30, pino's number for info, which every
    // entry of the info run must carry.
    assert.deepEqual(
      info.map(({ level, ...rest }) => [level, Object.keys(rest)]),
      debug.map(({ level: _, ...rest }) => [30, Object.keys(rest)]),
    );
    assert.deepEqual(
      info.map((e) => [e.req, e.status, e.reqId]),
      debug.map((e) => [e.req, e.status, e.reqId]),
    );
    // On the way in each quote becomes %22 and the backslash becomes a slash, so the backslash and
    // slash before the number arrive as two slashes.
    assert.deepEqual(
      info.map((e) => (e.req as { url: string }).url),
      [
        '/api/PatientInfo',
        '/Document/ShowPicByID?filename=a.jpg&token=•••&mellicode=•••',
        '/pay/•••',
        // The address as it arrived, encoded, is what the entry quotes.
        '/nowhere/%22quoted%22//•••',
      ],
    );
  });

  it('prints one readable line per request in the demonstration', () => {
    const printed: string[] = [];
    // Each write below hands over one whole entry and must give exactly one printed line.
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
    // The hour, minute and second 9, 5 and 7 given as UTC come back padded as 09:05:07. An entry
    // with an error shows its level and message where a request shows status, address and
    // duration.
    assert.deepEqual(printed, [
      '09:05:07  200  POST /api/LoginPatient  3 ms',
      '09:05:08  error  request failed: boom',
    ]);
  });

  it('the console SMS prints one marked line naming the number', async () => {
    const printed: string[] = [];
    await new ConsoleSmsGateway((l) => printed.push(l), false).send('09121234567', '0427');
    assert.equal(printed.length, 1);
    // The code keeps its leading zero, so it has to be handled as text and not as a number.
    assert.match(printed[0]!, /^>+ {2}LOGIN CODE for 09121234567: {2}0427 {2}<+$/);
  });
});

describe('standard output held back', () => {
  // A child process writes numbered lines through the held output and ends as the case says;
  // its standard output must hold every line once, in order, whole. Line i carries the case's
  // pad 1 + i % 5 times, so that lines end at every place of a piece.
  const child = (lines: number, end: string, pad: string, closeAt = -1) => `
    import { bufferedStandardOutput } from ${JSON.stringify(new URL('../src/requestLog.ts', import.meta.url).pathname)};
    const out = bufferedStandardOutput();
    for (let i = 0; i < ${lines}; i++) {
      if (i === ${closeAt}) out.close();
      out.stream.write(\`{"line":\${i},"pad":"\${${JSON.stringify(pad)}.repeat(1 + (i % 5))}"}\\n\`);
    }
    ${end}`;
  // With 1 to 5 repeats a pad takes 100 to 500 bytes, 300 on average, so 100 lines make about 30
  // kB and 20,000 lines about 6 MB.
  const plain = 'x'.repeat(100);
  // Only the last case gives a line to close before. For the others child falls back to -1, which
  // the loop counter never equals. The long pads are 40,000 letters of two bytes, so a single line
  // takes 80 to 400 kB.
  const cases: [string, number, string, number, string, number?][] = [
    // [what, lines, how the child ends, how long the reader waits before reading, each line's pad,
    // the line before which the output is closed]
    ['a few lines, then the process exits', 3, 'process.exit(0);', 0, plain],
    ['a few lines, then the output is closed', 3, 'out.close();', 0, plain],
    [
      'less than a piece, written within a second (an end that skips the exit handlers)',
      100,
      'setTimeout(() => process.reallyExit(0), 1500);',
      0,
      plain,
    ],
    ['megabytes to a reader that waits first', 20_000, 'process.exit(0);', 500, plain],
    // Two and three bytes a character, across the pieces' ends.
    ['Persian text, many pieces', 3_000, 'process.exit(0);', 0, 'پذیرش شد ✓ '.repeat(12)],
    ['lines longer than a piece, among short ones', 40, 'process.exit(0);', 0, 'ب'.repeat(40_000)],
    // Pieces the pipe takes only part of while its reader waits, still being written at the end.
    [
      'long lines to a reader that waits, then the process exits',
      40,
      'process.exit(0);',
      500,
      'ب'.repeat(40_000),
    ],
    [
      'long lines to a reader that waits, then the output is closed',
      40,
      'out.close(); process.exit(0);',
      500,
      'ب'.repeat(40_000),
    ],
    // A service logs while it shuts down: what comes after the close is written as it comes.
    ['lines after the output is closed', 2_000, 'process.exit(0);', 0, 'پذیرش شد ✓ ', 1_000],
  ];
  for (const [what, lines, end, wait, pad, closeAt] of cases) {
    it(what, async () => {
      // The tsx import lets the child load a TypeScript module, and the script travels as one
      // argument. Through sh the node binary is $0 and the rest is $@, so nothing in the script is
      // read as shell syntax.
      const args = [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        child(lines, end, pad, closeAt),
      ];
      // A reader that waits reads nothing at first, so the pipe holds only what it can.
      const proc =
        wait === 0
          ? spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] })
          : spawn(
              'sh',
              ['-c', `"$0" "$@" | (sleep ${wait / 1000}; cat)`, process.execPath, ...args],
              { stdio: ['ignore', 'pipe', 'inherit'] },
            );
      const chunks: Buffer[] = [];
      // The chunks stay bytes until all have come, because one may end in the middle of a Persian
      // letter and decoding it alone would spoil that letter.
      proc.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The close event comes after the output has ended, whereas exit may come while data is
      // still on its way.
      const code = await new Promise((resolve) => proc.once('close', resolve));
      assert.equal(code, 0);
      // The final line break leaves an empty last element, which is dropped. A line cut short
      // makes JSON.parse throw.
      const seen = Buffer.concat(chunks)
        .toString()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { line: number; pad: string });
      assert.deepEqual(
        seen.map((entry) => entry.line),
        Array.from({ length: lines }, (_, i) => i),
      );
      assert.ok(seen.every((entry) => entry.pad === pad.repeat(1 + (entry.line % 5))));
    });
  }
});
