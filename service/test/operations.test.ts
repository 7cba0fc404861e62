/*
 * Checks the service from the operator's side: health and metrics, backup and restore, and how it
 * stops. Most tests run the service inside the test process, while the admin command and the
 * stopping tests start real processes, because exit codes and signals show only there. The backup
 * tests compare the token hashes in the database file, to which each login adds one, before and
 * after a restore. In the stopping tests a child process reports its port on standard output, a
 * half-sent request keeps it busy, and probing connections show when it has stopped listening.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { backupDatabase, restoreDatabase } from '../src/db/backup.ts';
import { DATABASE_FILE } from '../src/db/open.ts';
import { FORM_TYPE, loggedIn, SQLITE_ONLY, startService, testSettings } from './support.ts';

/**
 * The folder above this one. Child processes run in it, so that the relative paths src/admin.ts
 * and src/main.ts and the tsx import resolve wherever the tests were started from.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url));

describe('health and metrics', () => {
  it('alive, ready, and every answered request counted under its route, secrets left out', async () => {
    const adminKey = 'k'.repeat(24);
    // Port 0 lets the system pick a free one, which is read back from metricsServer below. With
    // outboxPollMs 0 the approved message stays in the outbox, and the expected depth of 1 rests
    // on that.
    const svc = await startService({ metricsPort: 0, adminKey, outboxPollMs: 0 });
    try {
      const alive = await svc.app.inject({ method: 'GET', url: '/healthz' });
      assert.deepEqual([alive.statusCode, alive.json()], [200, { status: 'alive' }]);
      const ready = await svc.app.inject({ method: 'GET', url: '/readyz' });
      assert.deepEqual([ready.statusCode, ready.json()], [200, { status: 'ready' }]);

      const token = await loggedIn(svc);
      await svc.post('api/PatientInfo', { token, mellicode: DEMO_PATIENT.mellicode, version: '1' });
      // An unknown token is still answered with HTTP 200, so this request and the one before make
      // the count of 2 below.
      await svc.post('api/PatientInfo', { token: 'f'.repeat(64), mellicode: '1', version: '1' });
      // The path carries a real token. It must be counted under "(no route)", since a label made
      // from the raw path would put the token into the metrics.
      await svc.app.inject({ method: 'GET', url: `/no/such/${token}` });
      // An approval writes the patient's message to the outbox; nothing sends it in this test.
      const approved = await svc.app.inject({
        method: 'POST',
        url: '/admin/reservations/1/approve',
        headers: { authorization: `Bearer ${adminKey}`, 'content-type': FORM_TYPE },
        payload: 'price=120000&time=08:15',
      });
      assert.equal(approved.statusCode, 200, approved.body);

      const address = svc.app.metricsServer?.address();
      // address() may also return null or a string, so this both checks the result and narrows its
      // type for the port.
      assert.ok(address !== null && typeof address === 'object');
      const text = await (await fetch(`http://127.0.0.1:${address.port}/metrics`)).text();
      // The labels go into a regular expression, which is why the caller escapes the parentheses
      // of "(no route)". A missing line gives NaN, which equals no expected count.
      const count = (labels: string) =>
        Number(new RegExp(`^kelum_requests_total\\{${labels}\\} (\\d+)$`, 'm').exec(text)?.[1]);
      assert.equal(count('method="POST",route="/api/PatientInfo",status="200"'), 2);
      assert.equal(count('method="GET",route="/readyz",status="200"'), 1);
      assert.equal(count('method="GET",route="\\(no route\\)",status="404"'), 1);
      assert.match(
        text,
        /^kelum_request_duration_seconds_count\{method="POST",route="\/api\/PatientInfo"\} 2$/m,
      );
      assert.match(text, /^kelum_request_duration_seconds_bucket\{.*le="\+Inf"\} \d+$/m);
      assert.match(text, /^kelum_outbox_depth 1$/m);
      assert.ok(!text.includes(token), 'no token in the metrics');
      assert.ok(!text.includes(DEMO_PATIENT.mellicode), 'no national code in the metrics');
      const other = await fetch(`http://127.0.0.1:${address.port}/`);
      assert.equal(other.status, 404);
    } finally {
      await svc.close();
    }
  });

  it('no metrics address unless one is set', async () => {
    const svc = await startService();
    try {
      assert.equal(svc.app.metricsServer, undefined);
    } finally {
      await svc.close();
    }
  });
});

describe('backup and restore', () => {
  const tokens = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      // pluck returns the bare hashes instead of row objects, and the fixed order lets two lists
      // be compared directly.
      return db.prepare('SELECT hash FROM tokens ORDER BY hash').pluck().all();
    } finally {
      db.close();
    }
  };

  it(
    'a copy taken while serving comes back in place of later changes',
    { skip: SQLITE_ONLY },
    async () => {
      const svc = await startService();
      const folder = mkdtempSync(path.join(tmpdir(), 'kelum-backup-'));
      const backup = path.join(folder, 'copy.sqlite');
      const dataDir = svc.settings.dataDir;
      const dbFile = path.join(dataDir, DATABASE_FILE);
      try {
        await loggedIn(svc);
        const before = tokens(dbFile);
        // As the admin command does: its own connection, beside the serving one.
        const own = new Database(dbFile);
        await backupDatabase(own, backup);
        own.close();
        assert.deepEqual(tokens(backup), before);

        await loggedIn(svc);
        // Proves there is a change for the restore to undo; otherwise the last comparison would
        // pass even if the restore did nothing.
        assert.equal(tokens(dbFile).length, before.length + 1, 'a later login');

        assert.throws(() => restoreDatabase(dataDir, backup), /in use by another running service/);
        // Closes just the app, because the data folder is still needed for the restore; the
        // finally block removes it.
        await svc.app.close();
        restoreDatabase(dataDir, backup);
        assert.deepEqual(tokens(dbFile), before);
      } finally {
        rmSync(folder, { recursive: true, force: true });
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it(
    'from the command line: backup beside the running service, restore once it stopped',
    { skip: SQLITE_ONLY },
    async () => {
      const svc = await startService();
      const folder = mkdtempSync(path.join(tmpdir(), 'kelum-backup-'));
      const dataDir = svc.settings.dataDir;
      const file = path.join(folder, 'copy.sqlite');
      // Runs the admin command to its end in a process of its own, pointed at the test's data
      // folder. The call blocks this process, so the service here answers nothing meanwhile, but
      // it still holds its database open.
      const admin = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
          cwd: serviceDir,
          encoding: 'utf8',
          env: { ...process.env, KELUM_DATA_DIR: dataDir },
        });
      try {
        await loggedIn(svc);
        const before = tokens(path.join(dataDir, DATABASE_FILE));
        const made = admin('backup', file);
        assert.deepEqual([made.status, made.stdout], [0, `backed up to ${file}\n`], made.stderr);
        await loggedIn(svc);
        // Run while the service is still up and the copy already exists, which the first and third
        // refusal need. Each pattern covers the whole error output, so a stack trace in place of
        // the one-line message would fail.
        const refusals: [string[], RegExp][] = [
          [['backup', file], /^admin: .* exists already\n$/],
          [['backup'], /^admin: name the backup file\n$/],
          [['restore', file], /^admin: the data folder .* is in use by another running service\n$/],
        ];
        for (const [args, refusal] of refusals) {
          const r = admin(...args);
          assert.equal(r.status, 1, args.join(' '));
          assert.match(r.stderr, refusal);
        }
        await svc.app.close();
        const restored = admin('restore', file);
        assert.equal(restored.status, 0, restored.stderr);
        assert.deepEqual(tokens(path.join(dataDir, DATABASE_FILE)), before);
      } finally {
        rmSync(folder, { recursive: true, force: true });
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it(
    'refuses what is not a whole database of the service, and keeps the one in place',
    { skip: SQLITE_ONLY },
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'kelum-restore-'));
      const folder = mkdtempSync(path.join(tmpdir(), 'kelum-backup-'));
      try {
        const svc = await startService({ dataDir });
        await loggedIn(svc);
        await svc.app.close();
        const kept = tokens(path.join(dataDir, DATABASE_FILE));
        const text = path.join(folder, 'notes.txt');
        writeFileSync(text, 'not a database at all, just some text that is long enough');
        // A sound SQLite file with an unrelated table: it opens without trouble, so it has to be
        // turned down for what it contains.
        const foreign = path.join(folder, 'other.sqlite');
        const other = new Database(foreign);
        other.exec('CREATE TABLE t (x)');
        other.close();
        for (const [file, refusal] of [
          [text, /is not a database/],
          [foreign, /is not a database of this service/],
          [path.join(folder, 'missing.sqlite'), /is not a database/],
        ] as const) {
          assert.throws(() => restoreDatabase(dataDir, file), refusal);
        }
        // One login, one token. This keeps the comparison below from passing on two empty lists.
        assert.equal(kept.length, 1);
        assert.deepEqual(tokens(path.join(dataDir, DATABASE_FILE)), kept);
      } finally {
        rmSync(folder, { recursive: true, force: true });
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * A service running as its own process. The exit is watched from the moment of the spawn, so it
 * can be awaited late without being missed; it gives null when a signal ended the process.
 */
interface Child {
  readonly child: ChildProcess;
  readonly port: number;
  readonly exited: Promise<number | null>;
}

/**
 * Resolves once the child has printed the address it listens on, and rejects with the output so
 * far if it exits before that. The caller's env is spread last and wins over the defaults here, as
 * when a test turns the silent log level to info.
 */
function startChild(
  { dataDir, databaseUrl }: { dataDir: string; databaseUrl: string | undefined },
  env: Record<string, string>,
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      KELUM_PORT: '0',
      KELUM_DATA_DIR: dataDir,
      KELUM_DATABASE_URL: databaseUrl ?? '',
      KELUM_WEB_DIR: path.join(dataDir, 'no-web-build'),
      KELUM_SMS_GATEWAY: 'memory',
      KELUM_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    // The line may arrive in pieces, so the output is gathered and searched anew each time. The
    // pattern asks for the slash after the port, so a number cut off halfway does not match.
    let seen = '';
    child.stdout?.on('data', (data: Buffer) => {
      seen += data.toString();
      const port = /service listening on http:\/\/[^:]+:(\d+)\//.exec(seen)?.[1];
      if (port !== undefined) resolve({ child, port: Number(port), exited });
    });
    // After the port is known the promise is settled, so this rejection has no effect on a normal
    // exit later.
    void exited.then((code) => reject(new Error(`service exited with ${code}: ${seen}`)));
  });
}

/** A version check whose body is still on its way: the request is under way at the service. */
function halfSent(port: number): Promise<{ socket: Socket; finish(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    // Content-Length promises 9 bytes and 5 are sent, "versi". The service has to wait until
    // finish adds the 4 bytes "on=1", which complete version=1.
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/CheckVersion HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 9\r\n\r\nversi',
      );
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString()));
      // Listens for the close from the start, so the answer is complete when finish resolves and
      // an early close is not missed.
      const ended = new Promise<string>((done) => socket.once('close', () => done(answer)));
      resolve({
        socket,
        finish: () => {
          socket.end('on=1');
          return ended;
        },
      });
    });
    // Once connected, this no longer changes the result, but it still catches an error such as a
    // reset when the service cuts the connection; unhandled, that would bring the test process
    // down.
    socket.once('error', reject);
  });
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Dropped at once, so that the probe does not become one more connection for the stopping
      // service to deal with.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('stopping', () => {
  it('the log held back is written out when the service stops', async () => {
    const { settings, cleanUp } = await testSettings();
    try {
      const svc = await startChild(settings, { KELUM_LOG_LEVEL: 'info' });
      let output = '';
      svc.child.stdout?.on('data', (data: Buffer) => (output += data.toString()));
      const REQUESTS = 3;
      for (let i = 0; i < REQUESTS; i++) {
        const reply = await fetch(`http://127.0.0.1:${svc.port}/api/CheckVersion`, {
          method: 'POST',
        });
        assert.equal(reply.status, 200);
      }
      svc.child.kill('SIGTERM');
      assert.equal(await svc.exited, 0);
      // Standard output also carries the plain line with the address, so only lines that start as
      // JSON objects are parsed.
      const entries = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } });
      const logged = entries.filter(
        (e) => e.msg === 'request' && e.req?.url === '/api/CheckVersion',
      );
      assert.equal(logged.length, REQUESTS, output);
    } finally {
      await cleanUp();
    }
  });

  it('SIGTERM: no new connections, the request under way answered, then a clean exit', async () => {
    const { settings, cleanUp } = await testSettings();
    try {
      // A limit far longer than the test needs, so the request ends because it was finished and
      // not because it was cut.
      const svc = await startChild(settings, { KELUM_SHUTDOWN_MS: '30000' });
      const request = await halfSent(svc.port);
      // Gives the half request time to reach the service; the signal should find it under way.
      await new Promise((r) => setTimeout(r, 200));
      svc.child.kill('SIGTERM');
      // The listener closes at once; the request under way keeps its connection.
      for (let i = 0; i < 50 && !(await refused(svc.port)); i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      // The loop gives up after 50 probes about 50 ms apart, so it may end with the port still
      // open. This last probe decides.
      assert.equal(await refused(svc.port), true, 'new connections refused');
      const answer = await request.finish();
      assert.match(answer, /^HTTP\/1\.1 200 /);
      assert.equal(await svc.exited, 0);
    } finally {
      await cleanUp();
    }
  });

  it('a request that does not finish within the limit is cut, and the exit says so', async () => {
    const { settings, cleanUp } = await testSettings();
    try {
      const svc = await startChild(settings, {
        KELUM_SHUTDOWN_MS: '300',
        // Without the limit, the stop would wait for this.
        KELUM_REQUEST_TIMEOUT_MS: '600000',
        KELUM_UPLOAD_MIN_BYTES: '1',
        KELUM_UPLOAD_RATE_WINDOW_MS: '600000',
      });
      const request = await halfSent(svc.port);
      await new Promise((r) => setTimeout(r, 200));
      svc.child.kill('SIGTERM');
      // The body is never finished, so only the 300 ms limit can end the wait, and exit code 1
      // tells this stop from a clean one.
      assert.equal(await svc.exited, 1);
      request.socket.destroy();
      // What was committed before the stop is whole.
      if (settings.databaseUrl === undefined) {
        // Opened read-only after the process has gone, so the check sees the file as the cut stop
        // left it.
        const db = new Database(path.join(settings.dataDir, DATABASE_FILE), { readonly: true });
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        db.close();
      }
    } finally {
      await cleanUp();
    }
  });
});
