// The service's benchmark on each database: SQLite, then PostgreSQL on a throwaway cluster (with
// its disk syncs on, as a deployment runs it). For each: the endpoints against the bare route
// (bench/service.mjs), reservations written per second, and a patient's own lists at 100 times
// the demo's patients, requests and documents against the demo's own size. Figures only: each is
// printed beside its bound.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { buildService } from '../service/scripts/build.mjs';
import { addDocuments, FORM, form, logIn, median, PATIENT, post } from './patients.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 18520);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const FACTOR = 100;
const DOCUMENTS = 10;
const LIST_BOUND = 1.5;
// The service as it runs outside the tests.
const serviceMain = buildService();

/** A database of its own on the cluster, for one run. */
async function freshDatabase(server, name) {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  await client.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

function startService(env) {
  const child = spawn(process.execPath, [serviceMain], {
    cwd: root,
    env: {
      ...process.env,
      KELUM_SMS_GATEWAY: 'memory',
      KELUM_TEST_CONTROL: 'true',
      KELUM_LOG_LEVEL: 'silent',
      KELUM_ADDRESS_CODE_REQUESTS_PER_HOUR: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (data) => {
      seen += data;
      if (/listening/.test(seen)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

function load(url, body, { connections = 100, seconds = SECONDS, expected } = {}) {
  return autocannon({
    url,
    method: 'POST',
    headers: FORM,
    body,
    connections,
    duration: seconds,
    ...(expected === undefined ? {} : { verifyBody: (text) => text === expected }),
  });
}

/** Requests stored per second at 100 connections, every one a new waiting request. */
async function reservationRate(base, token) {
  const body = form({
    token,
    mellicode: PATIENT.mellicode,
    version: '1',
    fileid: '',
    reservedate: '2026-12-29 00:00:00.000',
    oid: '101',
    field: '',
    desc: 'سردرد',
    isemg: '0',
    lname: 'مریم',
    fname: 'احمدی',
  });
  const expected = JSON.stringify(
    await post(base, 'api/Reservation', Object.fromEntries(new URLSearchParams(body))),
  );
  if (JSON.parse(expected)[10] !== '0') throw new Error(`reservation refused: ${expected}`);
  await load(`${base}api/Reservation`, body, { seconds: 1, expected });
  const r = await load(`${base}api/Reservation`, body, { expected });
  return {
    perSecond: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx + r.mismatches,
  };
}

const LISTS = [
  ['request list', 'api/ListReceptionForPayment'],
  ['document list', 'Document/ShowPicList'],
];

const LIST_CONNECTIONS = 4;

/**
 * Mean and p99 latency of one of the patient's lists, at a light load that queues nothing. The
 * mean is taken from the rate (connections ÷ requests per second): autocannon counts latency in
 * whole milliseconds, and a list answered in under one counts as 0. Its own mean is kept beside.
 */
async function listLatency(base, token, url) {
  const body = form({ token, mellicode: PATIENT.mellicode, version: '1' });
  await load(base + url, body, { connections: LIST_CONNECTIONS, seconds: 1 });
  const r = await load(base + url, body, { connections: LIST_CONNECTIONS });
  return {
    mean: (1000 * LIST_CONNECTIONS) / r.requests.average,
    counted: r.latency.average,
    p99: r.latency.p99,
  };
}

function loadScale(dataDir, url, factor) {
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/scaleLoad.mjs',
      dataDir,
      url ?? '',
      String(factor),
      String(DOCUMENTS),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`loading failed: ${r.stderr}`);
}

/**
 * Two services side by side, one at the demo's size and one at 100 times it, each with the
 * bench patient and its documents; the lists are measured on both in turn, round after round
 * (which goes first alternating), and the ratio is the median of the rounds'. Then reservations
 * written per second on the first.
 */
async function scaleFigures(name, urls = [undefined, undefined]) {
  const scratch = mkdtempSync(path.join(tmpdir(), 'kelum-bench-'));
  const children = [];
  try {
    const services = [];
    for (const [i, url] of urls.entries()) {
      const dataDir = path.join(scratch, `data-${i}`);
      const port = PORT + 2 + i;
      children.push(
        await startService({
          KELUM_PORT: String(port),
          KELUM_DATA_DIR: dataDir,
          KELUM_WEB_DIR: path.join(scratch, 'no-web'),
          KELUM_DATABASE_URL: url ?? '',
          // The bench's one patient writes every request: its own limits would refuse them.
          KELUM_RESERVATIONS_OPEN_PER_CENTRE: '1000000000',
          KELUM_RESERVATIONS_PER_CENTRE_DAY: '1000000000',
          KELUM_PATIENT_REQUESTS_IN_FLIGHT: '1000',
          // Every list request runs its query: the figure is about the queries and their indexes,
          // not the lists kept between changes.
          KELUM_PATIENT_REPLIES_BYTES: '0',
        }),
      );
      const base = `http://127.0.0.1:${port}/`;
      const token = await logIn(base);
      await addDocuments(base, token, { count: DOCUMENTS });
      services.push({ base, token, dataDir, url });
    }
    const [small, large] = services;
    loadScale(large.dataDir, large.url, FACTOR);
    const table = {};
    for (const [list, url] of LISTS) {
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? [small, large] : [large, small];
        const seen = new Map();
        for (const s of order) seen.set(s, await listLatency(s.base, s.token, url));
        rounds.push({ small: seen.get(small), large: seen.get(large) });
      }
      const ratios = rounds.map((r) => r.large.mean / r.small.mean);
      const ratio = median(ratios);
      table[list] = {
        'mean ms 1×': median(rounds.map((r) => r.small.mean)).toFixed(3),
        [`mean ms ${FACTOR}×`]: median(rounds.map((r) => r.large.mean)).toFixed(3),
        'counted 1×': median(rounds.map((r) => r.small.counted)).toFixed(2),
        [`counted ${FACTOR}×`]: median(rounds.map((r) => r.large.counted)).toFixed(2),
        'p99 ms 1×': median(rounds.map((r) => r.small.p99)),
        [`p99 ms ${FACTOR}×`]: median(rounds.map((r) => r.large.p99)),
        ratio: ratio.toFixed(2),
        range: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
        bound: `≤ ${LIST_BOUND}: ${ratio <= LIST_BOUND ? 'met' : 'NOT met'}`,
      };
    }
    console.log(
      `\n${name}: a patient's own lists at ${FACTOR}× the demo's data ÷ at 1×, ` +
        `${ROUNDS} rounds in turn, none kept between changes (mean from the rate; ` +
        "'counted': autocannon's own mean, in whole milliseconds)",
    );
    console.table(table);
    const written = await reservationRate(small.base, small.token);
    console.log(
      `${name}: reservations written: ${Math.round(written.perSecond)}/s ` +
        `(p99 ${written.p99} ms, ${written.errors} errors; printed only)`,
    );
  } finally {
    // Stopped before their cluster is.
    for (const child of children) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    }
    rmSync(scratch, { recursive: true, force: true });
  }
}

function endpoints(name, url) {
  if (process.env.BENCH_ENDPOINTS === '0') return;
  console.log(`\n===== ${name}: the endpoints against the bare route =====`);
  const r = spawnSync(process.execPath, ['bench/service.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_DATABASE_URL: url ?? '' },
  });
  if (r.status !== 0) throw new Error(`bench/service.mjs ended with ${r.status}`);
}

endpoints('SQLite');
await scaleFigures('SQLite');
const cluster = startPostgres({ durable: true });
if (cluster.skipped) {
  console.log(`\nPostgreSQL: not measured (${cluster.skipped})`);
} else {
  try {
    endpoints('PostgreSQL', await freshDatabase(cluster.url, 'kelum_bench'));
    await scaleFigures('PostgreSQL', [
      await freshDatabase(cluster.url, 'kelum_bench_small'),
      await freshDatabase(cluster.url, 'kelum_bench_large'),
    ]);
  } finally {
    cluster.stop();
  }
}
