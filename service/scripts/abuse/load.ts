// Attacks that try to starve the other clients: one patient's reservation flood, upload streams
// without a token, and one address holding many sockets. Each starts on a service of its own
// with fresh data on a free port of 127.0.0.1, under a descriptor limit of 1,024, and attacks
// from 127.0.0.2 onwards for a few seconds, from a process of its own. The other clients post
// ListClinics from 127.0.0.1; their figure alone is taken before and after each attack.
// `tsx scripts/abuse/load.ts` prints the lines; PROBE_MEASURE_MS sets each measure's length.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../../src/db/demoPatients.ts';
import { BOUNDARY, cutToken, FORM_TYPE, MULTIPART, type Credentials } from '../../test/support.ts';
import type { ProbeLine } from './probeLine.ts';

/**
 * Two levels up from this script; both kinds of child process start here, so that `tsx` and the
 * relative path src/main.ts resolve.
 */
const serviceDir = fileURLToPath(new URL('../..', import.meta.url));
const HOST = '127.0.0.1';
const DESCRIPTORS = 1024;
const MEASURE_MS = Number(process.env.PROBE_MEASURE_MS ?? 4_000);
const OTHERS = 50;
const FLOOD_CONNECTIONS = 100;
const UPLOAD_STREAMS = 8;
/**
 * More than DESCRIPTORS, so one address could use up the service's descriptors if nothing capped
 * it.
 */
const HELD_SOCKETS = 1_100;
const OTHER_CONNECTIONS = 25;

/** Where the clients connect. */
type Target = { readonly port: number };

/**
 * What stopService needs to clean up, and the port the kernel chose, since the service is started
 * with port 0.
 */
interface Service {
  readonly child: ChildProcess;
  readonly port: number;
  readonly dataDir: string;
}

/** The service in a process of its own, so the attackers and the measure do not share its CPU. */
function startService(): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelum-probe-'));
  // Node lifts its soft descriptor limit to the hard one, so the hard one is lowered.
  const child = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${DESCRIPTORS} && exec "$@"`,
      'sh',
      process.execPath,
      '--import',
      'tsx',
      'src/main.ts',
    ],
    {
      cwd: serviceDir,
      env: {
        ...process.env,
        KELUM_PORT: '0',
        KELUM_HOST: HOST,
        KELUM_DATA_DIR: dataDir,
        KELUM_WEB_DIR: path.join(dataDir, 'no-web-build'),
        KELUM_SMS_GATEWAY: 'memory',
        KELUM_TEST_CONTROL: 'true',
        KELUM_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Output can arrive in pieces, so it is gathered until the address is complete. The slash
    // after the digits matters: a chunk ending in `:43` does not match, so half a port number is
    // not taken for the whole.
    let seen = '';
    const onData = (data: Buffer) => {
      seen += data.toString();
      const port = /service listening on http:\/\/[^:]+:(\d+)\//.exec(seen)?.[1];
      if (port === undefined) return;
      child.stdout?.off('data', onData);
      // Keeps the pipe flowing once nobody listens; a full pipe could otherwise block the service
      // in the middle of a measure.
      child.stdout?.resume();
      resolve({ child, port: Number(port), dataDir });
    };
    child.stdout?.on('data', onData);
    // Covers a service that dies before it listens. After the promise has resolved, a later exit
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${seen}`)));
  });
}

async function stopService(service: Service): Promise<void> {
  // Both are null only while the process runs. Waiting for the exit of one that has already ended
  // would hang, as the event does not come twice.
  if (service.child.exitCode === null && service.child.signalCode === null) {
    await new Promise((resolve) => {
      service.child.once('exit', resolve);
      service.child.kill('SIGTERM');
    });
  }
  // Removed after the exit, so the service is no longer writing in the directory.
  rmSync(service.dataDir, { recursive: true, force: true });
}

/**
 * Reads the soft limit, the first number of the line, from Linux's /proc. Elsewhere, or when the
 * process is gone, the figure shows "?" and the probe goes on.
 */
function openFiles(service: Service): string {
  try {
    const limits = readFileSync(`/proc/${service.child.pid}/limits`, 'utf8');
    return /^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? '?';
  } catch {
    return '?';
  }
}

async function post(service: Service, url: string, fields: Record<string, string>) {
  const response = await fetch(`http://${HOST}:${service.port}/${url}`, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(await response.text()) as unknown;
}

/**
 * Registers the patient, fetches the texted code through the service's test route and logs in with
 * it as the password. The order matters, as the code is read after the registration that asks for
 * it.
 */
async function logIn(service: Service, who: Credentials): Promise<string> {
  await post(service, 'api/RegisterPatient', { ...who });
  const sms = await fetch(`http://${HOST}:${service.port}/__test__/sms?mobileno=${who.mobileno}`);
  const { code } = (await sms.json()) as { code: string };
  const text = await post(service, 'api/LoginPatient', { ...who, password: code, version: '1' });
  // The reply is a JSON string with a status inside; a '0' at index 10 is taken as accepted.
  // Stopping here keeps a refused login from showing up later as failed requests.
  if (typeof text !== 'string' || text[10] !== '0') throw new Error(`login refused: ${text}`);
  return cutToken(text);
}

/**
 * The request as raw bytes, for sockets written to directly. HTTP/1.1 keeps the connection open
 * unless told otherwise, which closedLoop relies on, and Content-Length counts bytes, not
 * characters.
 */
function formRequest(url: string, fields: Record<string, string>): Buffer {
  const body = new URLSearchParams(fields).toString();
  return Buffer.from(
    `POST /${url} HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: ${FORM_TYPE}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The rate and the p99 cover completed requests only; failed ones show up in their own count and
 * nowhere else.
 */
interface Load {
  readonly completed: number;
  readonly failed: number;
  readonly perSecond: number;
  readonly p99: number;
}

/**
 * Closed-loop clients on kept-alive connections: each sends its next request when the reply to
 * the last has come. A connection the service closes is opened again.
 */
async function closedLoop(
  service: Target,
  options: {
    connections: number;
    ms: number;
    localAddress?: string;
    request: (n: number) => Buffer;
    ok?: (reply: string) => boolean;
  },
): Promise<Load> {
  const latencies: number[] = [];
  let failed = 0;
  // Shared by the connections, so each request gets its own number n, which the flood uses to vary
  // centre and day.
  let sent = 0;
  const deadline = Date.now() + options.ms;
  const sockets = new Set<Socket>();
  // One connection and its successors. The promise resolves when a connection closes after the
  // deadline; before it, the close handler hands over to a new client and resolves with that one.
  const client = () =>
    new Promise<void>((resolve) => {
      const socket = connect({
        host: HOST,
        port: service.port,
        localAddress: options.localAddress,
      });
      sockets.add(socket);
      let buffered: Buffer = Buffer.alloc(0);
      let startedAt = 0;
      let waiting = false;
      const next = () => {
        // The deadline is checked between requests, so one already sent is still awaited and
        // counted. Destroying the socket leads to the close handler, which settles the promise.
        if (Date.now() >= deadline) {
          socket.destroy();
          return;
        }
        startedAt = performance.now();
        waiting = true;
        socket.write(options.request(sent++));
      };
      socket.on('connect', next);
      socket.on('data', (chunk: Buffer) => {
        // A reply may be split over chunks, and a chunk may hold more than one reply's bytes, so
        // whatever is left over stays for the next round.
        buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
        for (;;) {
          const end = buffered.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = buffered.subarray(0, end).toString('latin1');
          // The body's end is found by Content-Length alone, and a reply without one is read as
          // having no body. With a head ending at index 100 and a length of 20, the reply is whole
          // at 124 bytes: 100, 4 for the blank line, 20.
          const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
          if (buffered.length < end + 4 + length) return;
          const reply = buffered.subarray(end + 4, end + 4 + length).toString();
          buffered = buffered.subarray(end + 4 + length);
          // Cleared before next(), which sets it again for the following request; the close
          // handler reads it to tell a lost request from an idle connection.
          waiting = false;
          // A status outside 2xx fails without a look at the body; a 2xx reply still has to pass
          // the caller's check, if there is one.
          if (/^HTTP\/1\.1 2/.test(head) && (options.ok?.(reply) ?? true)) {
            latencies.push(performance.now() - startedAt);
          } else {
            failed++;
          }
          next();
        }
      });
      // An error event without a listener would end the process. The close that follows does the
      // bookkeeping.
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        // A close counts as a failure only if a request was unanswered and the time was not up. A
        // connection that never opened had sent nothing, so it is retried without being counted.
        if (waiting && Date.now() < deadline) failed++;
        if (Date.now() < deadline) void client().then(resolve);
        else resolve();
      });
    });
  await Promise.all(Array.from({ length: options.connections }, client));
  for (const socket of sockets) socket.destroy();
  latencies.sort((a, b) => a - b);
  // With 200 latencies the p99 is index 198, the second largest. With none it is NaN, which fails
  // any "less than" check instead of passing as 0.
  return {
    completed: latencies.length,
    failed,
    perSecond: latencies.length / (options.ms / 1000),
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN,
  };
}

/** One request on a new connection; gives what came back of the reply, "" when nothing did. */
function exchange(service: Service, request: Buffer, until: string): Promise<string> {
  return new Promise((resolve) => {
    let reply = '';
    const socket = connect({ host: HOST, port: service.port }, () => socket.write(request));
    // Five seconds of silence end the attempt, so a service that takes the connection but does not
    // answer cannot stall the probe; the caller gets what arrived so far.
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (data: Buffer) => {
      reply += data.toString();
      // The connection is kept alive, so it is closed from this side as soon as the awaited text
      // is there.
      if (reply.includes(until)) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(reply));
  });
}

/** The other clients: a patient of their own asking for the centre list. */
async function others(service: Service, token: string, ms = MEASURE_MS): Promise<Load> {
  // Built once and sent by every connection, to keep the measuring side's own work small.
  const request = formRequest('api/ListClinics', {
    token,
    mellicode: OTHER_DEMO_PATIENT.mellicode,
    fields: '',
  });
  return closedLoop(service, {
    connections: OTHERS,
    ms,
    request: () => request,
    // An error told in a 2xx reply has no table in it and so counts as failed.
    ok: (reply) => reply.includes('Table1'),
  });
}

// What an attacker process is told, and what it reports.
type AttackSpec =
  | { kind: 'flood'; port: number; until: number; token: string; centres: number[]; days: string[] }
  | { kind: 'uploads'; port: number; until: number };
/**
 * For the flood, `answers` counts 2xx replies, whatever they say; for the uploads it is the number
 * of refusals. `stored` stays 0 for uploads and `refusedAfter` empty for the flood.
 */
interface AttackReport {
  readonly answers: number;
  readonly stored: number;
  /** Milliseconds from each refused upload's connection to its refusal. */
  readonly refusedAfter: number[];
}

/**
 * Runs an attack in a process of its own, so that its sockets do not take the CPU of the
 * clients that measure.
 */
function inProcessOfItsOwn(spec: AttackSpec): Promise<AttackReport> {
  // Starts this same file again with the marker and the attack as JSON; the branch at the end of
  // the file picks them up. The child's stdout carries the report and nothing else, while its
  // errors go straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), ATTACKER, JSON.stringify(spec)],
    { cwd: serviceDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout?.on('data', (data: Buffer) => {
    out += data.toString();
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as AttackReport);
      else reject(new Error(`the attacker stopped (${code})`));
    });
  });
}

const ATTACKER = '--attacker';

/**
 * Carries out one attack inside the attacker process. The spec gives the end as a clock time, so
 * the process's start-up shortens the attack and does not push its end past the measure.
 */
async function attack(spec: AttackSpec): Promise<AttackReport> {
  const target = { port: spec.port };
  if (spec.kind === 'flood') {
    // The day moves on after a full round of the centres: with 3 centres and 30 days, requests 0
    // to 2 take the first day, 3 to 5 the second, and request 90 is back at the first.
    const { token, centres, days } = spec;
    // Every centre taking requests and every day in turn: many could be stored if nothing
    // limited them.
    const request = (n: number) =>
      formRequest('api/Reservation', {
        token,
        mellicode: DEMO_PATIENT.mellicode,
        fileid: '',
        version: '1',
        reservedate: days[Math.floor(n / centres.length) % days.length] ?? '',
        oid: String(centres[n % centres.length]),
        field: '',
        desc: 'سردرد',
        isemg: '0',
        lname: 'مریم',
        fname: 'احمدی',
      });
    let stored = 0;
    const load = await closedLoop(target, {
      connections: FLOOD_CONNECTIONS,
      ms: spec.until - Date.now(),
      localAddress: '127.0.0.2',
      request,
      // Always true, so refusals by status text still count as answers; only those with '0' at
      // index 10 count as stored.
      ok: (reply) => {
        if ((JSON.parse(reply) as string)[10] === '0') stored++;
        return true;
      },
    });
    return { answers: load.completed, stored, refusedAfter: [] };
  }
  const refusedAfter: number[] = [];
  await Promise.all(
    Array.from({ length: UPLOAD_STREAMS }, (_, i) =>
      tokenlessStream(target, `127.0.0.${3 + i}`, spec.until, refusedAfter),
    ),
  );
  return { answers: refusedAfter.length, stored: 0, refusedAfter };
}

/** The others' figures alone before and after the attack, and while it runs. */
async function underAttack(
  service: Service,
  token: string,
  spec: (until: number) => AttackSpec,
): Promise<{ alone: Load; attacked: Load; attack: AttackReport }> {
  // A warm-up whose figures are dropped, so that the first measure is not slowed by a cold
  // service.
  await others(service, token, 500);
  const before = await others(service, token);
  // The attack outlasts the measure: at the default 4,000 ms it ends at 5,500, while the measure
  // runs from about 1,000 to 5,000. Both margins go if the wait below grows past this 1,500.
  const until = Date.now() + MEASURE_MS + 1_500;
  const running = inProcessOfItsOwn(spec(until));
  // The attack first gets going.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const attacked = await others(service, token);
  // The attacker must be gone before the second measure alone, or that figure would be taken under
  // attack too.
  const report = await running;
  const after = await others(service, token);
  // The machine's load drifts: the figure alone is taken on both sides of the attack.
  const alone = {
    completed: before.completed + after.completed,
    failed: before.failed + after.failed,
    perSecond: (before.perSecond + after.perSecond) / 2,
    p99: Math.max(before.p99, after.p99),
  };
  return { alone, attacked, attack: report };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratioLine = (alone: Load, attacked: Load) => {
  // Throughput kept under attack, as a share of that without it: 400 against 500 requests a second
  // gives 0.8. The callers compare this number, not the rounded text.
  const ratio = attacked.perSecond / alone.perSecond;
  return {
    ratio,
    text:
      `others' ListClinics ${Math.round(attacked.perSecond)} ÷ ${Math.round(alone.perSecond)} req/s ` +
      `= ${ratio.toFixed(2)}, p99 ${ms(attacked.p99)} (alone ${ms(alone.p99)}), ` +
      `${attacked.failed} failed`,
  };
};

/** Days from three days ahead on, without Fridays, as the app sends them. */
function reservationDays(count: number): string[] {
  const days: string[] = [];
  // Runs until enough days are collected, not for a fixed span, so the skipped Fridays do not
  // shorten the list.
  for (let ahead = 3; days.length < count; ahead++) {
    const day = new Date(Date.now() + ahead * 86_400_000);
    // Day 5 is Friday. The weekday and the date text are both taken in UTC, so they speak of the
    // same day whatever the machine's time zone.
    if (day.getUTCDay() === 5) continue;
    days.push(`${day.toISOString().slice(0, 10)} 00:00:00.000`);
  }
  return days;
}

async function reservationFlood(): Promise<ProbeLine> {
  const service = await startService();
  try {
    // The measuring clients and the flooder are different patients, so a limit on the flooding
    // patient need not touch the others.
    const token = await logIn(service, OTHER_DEMO_PATIENT);
    const flooder = await logIn(service, DEMO_PATIENT);
    const list = await post(service, 'api/ListClinics', {
      token: flooder,
      mellicode: DEMO_PATIENT.mellicode,
      fields: '',
    });
    // The table is JSON within a JSON string: post() undoes the outer layer and this the inner
    // one.
    const rows = (JSON.parse(String(list)) as { Table1: { OID: number; ModuleID: number }[] })
      .Table1;
    // Keeps the centres whose ModuleID has a digit 1 in it: 21 stays, 20 does not.
    const centres = rows.filter((row) => String(row.ModuleID).includes('1')).map((row) => row.OID);
    const days = reservationDays(30);
    const { alone, attacked, attack } = await underAttack(service, token, (until) => ({
      kind: 'flood',
      port: service.port,
      until,
      token: flooder,
      centres,
      days,
    }));
    const { ratio, text } = ratioLine(alone, attacked);
    // The same span underAttack gives the attack, so the two must change together. It includes the
    // attacker's start-up, which makes the answers per second slightly low.
    const seconds = (MEASURE_MS + 1_500) / 1000;
    // Both bounds have to hold. If no request of the others completed, the p99 is NaN and the
    // attack counts as not withstood.
    return {
      attack: `one patient's reservation flood (${FLOOD_CONNECTIONS} connections)`,
      figure:
        `${text}; the flood got ${Math.round(attack.answers / seconds)} answers/s, ` +
        `${attack.stored} requests stored`,
      required: 'ratio ≥ 0.5, p99 < 50 ms',
      met: ratio >= 0.5 && attacked.p99 < 50,
    };
  } finally {
    await stopService(service);
  }
}

/**
 * Announces 50 MB and opens the file part without ever closing it, so the service cannot wait for
 * a complete form. The fields sent ahead of the file include no token, which lets a refusal come
 * before the file has arrived.
 */
const UPLOAD_HEAD = Buffer.from(
  `POST /Document/UploadPic HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: ${MULTIPART}\r\n` +
    `Content-Length: ${50 * 1024 * 1024}\r\n\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="mobileno"\r\n\r\n09121234567\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="mellicode"\r\n\r\n0012345679\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="kelumx.pdf"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n',
);
/**
 * One buffer for all the writes, so that sending costs the attacker little memory or time.
 */
const UPLOAD_CHUNK = Buffer.alloc(64 * 1024, 7);

/**
 * An upload stream with no token, as fast as the service takes it: the fields, then a file that
 * would be 50 MB. A new connection follows each one the service ends.
 */
function tokenlessStream(
  target: Target,
  localAddress: string,
  until: number,
  refusedAfter: number[],
): Promise<void> {
  return new Promise<void>((resolve) => {
    const socket = connect({ host: HOST, port: target.port, localAddress });
    let connectedAt = 0;
    const pump = () => {
      // write() returns false once the socket's buffer is full. Stopping there and going on at
      // 'drain' ties the speed to the service's reading and keeps unsent chunks from piling up in
      // memory.
      while (!socket.destroyed && socket.write(UPLOAD_CHUNK));
    };
    socket.on('connect', () => {
      connectedAt = performance.now();
      socket.write(UPLOAD_HEAD);
      pump();
    });
    socket.on('drain', pump);
    socket.on('data', (data: Buffer) => {
      // Only this refusal is timed; another reply ends the connection without being recorded.
      if (data.includes('"error":-10')) refusedAfter.push(performance.now() - connectedAt);
      socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      // The promise passes through the chain of connections, so the first caller waits until the
      // last one has closed after `until`.
      if (Date.now() < until)
        void tokenlessStream(target, localAddress, until, refusedAfter).then(resolve);
      else resolve();
    });
    // Ends a stream the service neither refuses nor closes. Unreferenced, so that timers of
    // connections already closed do not keep the process alive.
    setTimeout(() => socket.destroy(), Math.max(0, until - Date.now())).unref();
  });
}

async function tokenlessUploads(): Promise<ProbeLine> {
  const service = await startService();
  try {
    const token = await logIn(service, OTHER_DEMO_PATIENT);
    const { alone, attacked, attack } = await underAttack(service, token, (until) => ({
      kind: 'uploads',
      port: service.port,
      until,
    }));
    const { ratio, text } = ratioLine(alone, attacked);
    const refusedAfter = [...attack.refusedAfter].sort((a, b) => a - b);
    // With an even number of values this is the upper of the middle two: of four, the third.
    // Without any refusal it is NaN, which appears in the figure but does not decide the result.
    const median = refusedAfter[Math.floor(refusedAfter.length / 2)] ?? Number.NaN;
    return {
      attack: `upload streams without a token (${UPLOAD_STREAMS} addresses)`,
      figure:
        `${text}; the streams got ${refusedAfter.length} refusals, ` +
        `each ${ms(median)} after its connection (median)`,
      required: 'ratio ≥ 0.8',
      met: ratio >= 0.8,
    };
  } finally {
    await stopService(service);
  }
}

/** One address opens and holds many sockets; then others connect afresh, one request each. */
async function heldSockets(): Promise<ProbeLine> {
  const service = await startService();
  // Declared outside the try, so the finally block can close the sockets even when opening them
  // failed halfway.
  const held: Socket[] = [];
  try {
    const token = await logIn(service, OTHER_DEMO_PATIENT);
    let open = 0;
    await Promise.all(
      Array.from(
        { length: HELD_SOCKETS },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({ host: HOST, port: service.port, localAddress: '127.0.0.2' });
            held.push(socket);
            socket.on('connect', () => {
              open++;
              resolve();
            });
            // Also settles a socket that was turned away, or Promise.all would wait for it for
            // good.
            socket.on('close', () => {
              open--;
              resolve();
            });
            socket.on('error', () => {});
          }),
      ),
    );
    // Those over the cap are closed as soon as they are taken.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Asked of the sockets themselves after the pause, so those the service has closed by then
    // drop out.
    const stillOpen = held.filter((socket) => !socket.destroyed && socket.readyState === 'open');
    const request = formRequest('api/ListClinics', {
      token,
      mellicode: OTHER_DEMO_PATIENT.mellicode,
      fields: '',
    });
    let failed = 0;
    // One after another, so each needs a descriptor at a moment when the held sockets still occupy
    // theirs. A refused, silent or unfinished exchange lacks the table and counts as failed.
    for (let i = 0; i < OTHER_CONNECTIONS; i++) {
      if (!(await exchange(service, request, 'Table1')).includes('Table1')) failed++;
    }
    return {
      attack: `one address holding ${HELD_SOCKETS} sockets`,
      figure:
        `${failed} of ${OTHER_CONNECTIONS} new connections of others failed; ` +
        `${stillOpen.length} of the address's sockets kept open ` +
        `(the service's descriptor limit ${openFiles(service)}, as ${open} counted)`,
      required: '0 failed',
      met: failed === 0,
    };
  } finally {
    // The sockets are let go before the service is asked to stop, whether or not the attack
    // finished.
    for (const socket of held) socket.destroy();
    await stopService(service);
  }
}

export async function loadAttacks(): Promise<ProbeLine[]> {
  // The calls are awaited in turn: run together, the attacks would compete for the CPU and spoil
  // each other's measures.
  return [await reservationFlood(), await tokenlessUploads(), await heldSockets()];
}

// The marker is checked first because an attacker process runs this very file too; the other way
// round, it would start the whole probe again. When the file is merely imported, neither branch
// runs.
if (process.argv[2] === ATTACKER) {
  process.stdout.write(
    JSON.stringify(await attack(JSON.parse(process.argv[3] ?? '') as AttackSpec)),
  );
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const line of await loadAttacks()) {
    console.log(`${line.met ? 'met ' : 'MISS'}  ${line.attack}: ${line.figure} (${line.required})`);
  }
}
