// The endpoints the app calls most, each against a bare Fastify route returning the same bytes
// (compressed as the service compressed them), at 100 connections; each server runs in a process of
// its own. Floor and subject are loaded in turn, one right after the other, endpoint by endpoint,
// over several rounds (which of the two goes first alternates), as the app's requests are sent:
// with its form body and the Accept-Encoding a browser sends, each request from the next of many
// patients, as on the service's real day. Prints requests/s, p50 and p99 of both and their ratio,
// and the CPU time each server's process took a request (all its threads), subject ÷ floor: what
// the service itself costs a request, beside what the client sees;
// then the earlier figures: all 100 connections as one patient (whose own flood the service holds
// to a few requests at a time), and the clinic list uncompressed with the two servers loaded one
// after the other. Beside the clinic list's ratio, a bare route that also logs one line per
// request, loaded in the same rounds: what that alone costs against the bare route; and the clinic
// list loaded from several client threads, so that the client is no limit and each server is near a
// whole core, with how busy each was. The service runs as built (`service/dist`); the clinic list
// is also loaded, in the same rounds, from a second service started from its TypeScript sources
// through tsx, as it was before. Figures only: nothing here passes or fails.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildService } from '../service/scripts/build.mjs';
import { addDocuments, FORM, form, logIn, median, pairsFrom, PATIENT } from './patients.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 18520);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const OLD_SECONDS = Number(process.env.BENCH_OLD_SECONDS ?? 10);
const DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 10);
const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 100);
// Each bench patient's requests, as many as the demo patient's list shows.
const REQUESTS = 4;
const CONNECTIONS = 100;
// One client thread is near its own limit at the bare route's rate.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 50;
const documentTitle = (i) => `آزمایش شماره ${i + 1}`;
// What Chromium sends on a fetch from the page.
const APP_HEADERS = { ...FORM, 'accept-encoding': 'gzip, deflate, br, zstd' };

const scratch = mkdtempSync(path.join(tmpdir(), 'kelum-bench-'));
const children = [];

function start(what, args, env, ready) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (data) => {
      seen += data;
      if (!ready.test(seen)) return;
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve(child);
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
  });
}

/** A post whose reply is taken as it came over the wire, compressed or not. */
function rawPost(base, url, body, headers) {
  return new Promise((resolve, reject) => {
    const req = request(new URL(url, base), { method: 'POST', headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A new pair each time, so that every request issues and commits a code. */
function freshPairs() {
  const next = pairsFrom(100_000_000);
  return () => form(next());
}

/** Patients logged in, each with the documents and requests of the bench's one patient. */
async function benchPatients(base, first = 500_000_000) {
  const next = pairsFrom(first);
  const patients = [];
  for (let i = 0; i < PATIENTS; i++) {
    const patient = next();
    const token = await logIn(base, patient);
    await addDocuments(base, token, { count: DOCUMENTS, patient, title: documentTitle });
    const seeded = await rawPost(
      base,
      '__test__/seed-requests',
      form({ mellicode: patient.mellicode, count: String(REQUESTS) }),
      FORM,
    );
    if (seeded.status !== 200) throw new Error(`requests not seeded: ${seeded.body}`);
    patients.push({ ...patient, token });
  }
  return patients;
}

/** The forms of every patient, which each connection sends in turn, round and round. */
function inTurn(patients, fields) {
  return patients.map(({ token, mellicode }) => form({ token, mellicode, ...fields }));
}

function load(url, endpoint, seconds, headers = APP_HEADERS, workers) {
  const options = {
    url,
    method: 'POST',
    headers,
    connections: CONNECTIONS,
    duration: seconds,
    ...(workers === undefined ? {} : { workers }),
  };
  if (endpoint.body !== undefined) return autocannon({ ...options, body: endpoint.body });
  // Built once, as a fixed body is: a body made per request would slow the client.
  if (endpoint.bodies !== undefined) {
    return autocannon({ ...options, requests: endpoint.bodies.map((body) => ({ body })) });
  }
  const next = endpoint.nextBody;
  return autocannon({
    ...options,
    requests: [{ setupRequest: (req) => ({ ...req, body: next() }) }],
    // Small and sent as it stands: the status text must be the one of a code sent.
    ...(endpoint.expected === undefined
      ? {}
      : { verifyBody: (body) => body === endpoint.expected }),
  });
}

const TICKS_PER_SECOND =
  Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** The CPU time a process has used, in seconds; undefined where /proc does not tell. */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/**
 * A load's figures with the share of one core its server's process was busy meanwhile, and the
 * CPU time it took a request.
 */
async function loadWatching(pid, ...args) {
  const before = cpuSeconds(pid);
  const result = await load(...args);
  const after = cpuSeconds(pid);
  const used = before === undefined || after === undefined ? NaN : after - before;
  // Over the load's own span: the client's threads take a moment to start. NaN where not known.
  return {
    ...figures(result),
    busy: used / result.duration,
    cpuPerRequest: used / result.requests.total,
  };
}

/** Each round's rate of `subject` ÷ the rate of `floor` in the same round. */
const ratiosPerRound = (subject, floor) =>
  subject.map((s, r) => s.requestsPerSecond / floor[r].requestsPerSecond);

const rangeOf = (ratios) => `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
const spread = (ratios) => `${median(ratios).toFixed(2)} (${rangeOf(ratios)})`;

/** The CPU time a request of `subject` ÷ that of `floor`, round by round: median and range. */
function cpuRatio(subject, floor) {
  const ratios = subject
    .map((s, r) => s.cpuPerRequest / floor[r].cpuPerRequest)
    .filter((ratio) => Number.isFinite(ratio));
  return ratios.length === 0 ? 'not known' : spread(ratios);
}

/** The median over the rounds of one figure of a series of loads. */
const medianOf = (series, figure) => median(series.map((load) => load[figure]));
const rateOf = (series) => Math.round(medianOf(series, 'requestsPerSecond'));
const errorsIn = (...series) => series.flat().reduce((sum, load) => sum + load.errors, 0);

function figures(result) {
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

try {
  const serviceBase = `http://127.0.0.1:${PORT}/`;
  const bareBase = `http://127.0.0.1:${PORT + 1}/`;
  const loggedBase = `http://127.0.0.1:${PORT + 2}/`;
  const sourcesBase = `http://127.0.0.1:${PORT + 3}/`;
  const serviceEnv = (port, data) => ({
    KELUM_PORT: String(port),
    KELUM_DATA_DIR: path.join(scratch, data),
    // `bench/databases.mjs` runs this once on SQLite and once on PostgreSQL.
    KELUM_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    KELUM_WEB_DIR: path.join(scratch, 'no-web'),
    KELUM_SMS_GATEWAY: 'memory',
    KELUM_TEST_CONTROL: 'true',
    // Every client comes from 127.0.0.1 here: its hourly limit would answer the code requests
    // with a refusal, which writes nothing.
    KELUM_ADDRESS_CODE_REQUESTS_PER_HOUR: '1000000000',
  });
  // As it runs outside the tests: built, and started from its JavaScript.
  const service = await start('service', [buildService()], serviceEnv(PORT, 'data'), /listening/);
  const token = await logIn(serviceBase);
  await addDocuments(serviceBase, token, { count: DOCUMENTS, title: documentTitle });
  const patients = await benchPatients(serviceBase);
  // The way it was started before: from its TypeScript sources through tsx. Loaded on the clinic
  // list only, by patients of its own made the same way (on PostgreSQL the two share the
  // database).
  const sourcesService = await start(
    'service from its sources',
    ['--import', 'tsx', 'service/src/main.ts'],
    serviceEnv(PORT + 3, 'sources-data'),
    /listening/,
  );
  const sourcePatients = await benchPatients(sourcesBase, 600_000_000);
  const asPatient = (fields = {}) => form({ token, mellicode: PATIENT.mellicode, ...fields });
  const endpoints = [
    {
      name: 'clinic list',
      url: 'api/ListClinics',
      fields: { fields: '' },
      ratio: 0.8,
      againstLogged: true,
      fromSources: true,
    },
    { name: 'document list', url: 'Document/ShowPicList', fields: { version: '1' } },
    { name: 'request list', url: 'api/ListReceptionForPayment', fields: {} },
    { name: 'patient info', url: 'api/PatientInfo', fields: {} },
    { name: 'login-code request', url: 'api/RegisterPatient', nextBody: freshPairs() },
  ];
  for (const endpoint of endpoints) {
    if (endpoint.fields === undefined) continue;
    endpoint.bodies = inTurn(patients, endpoint.fields);
    // The earlier way: every connection the one patient.
    endpoint.onePatient = { body: asPatient(endpoint.fields) };
    if (endpoint.fromSources)
      endpoint.sources = { bodies: inTurn(sourcePatients, endpoint.fields) };
  }

  // Each endpoint's reply as the service sends it to the app, for the bare route to send.
  const routes = [];
  for (const [i, endpoint] of endpoints.entries()) {
    const body = endpoint.bodies?.[0] ?? endpoint.nextBody();
    const reply = await rawPost(serviceBase, endpoint.url, body, APP_HEADERS);
    if (reply.status !== 200) throw new Error(`${endpoint.name}: status ${reply.status}`);
    endpoint.reply = reply;
    endpoint.coding = reply.headers['content-encoding'] ?? 'none';
    if (endpoint.fields === undefined) endpoint.expected = reply.body.toString();
    const file = `reply-${i}.bin`;
    writeFileSync(path.join(scratch, file), reply.body);
    const headers = {};
    for (const name of ['content-encoding', 'vary']) {
      if (reply.headers[name] !== undefined) headers[name] = reply.headers[name];
    }
    routes.push({ url: `/${endpoint.url}`, file, headers });
  }
  const clinics = endpoints[0];
  const plainList = await rawPost(serviceBase, clinics.url, clinics.onePatient.body, FORM);
  if (!plainList.body.includes('Table1')) throw new Error('no clinic list');
  const codeSent = endpoints.find((endpoint) => endpoint.fields === undefined).expected;
  if (JSON.parse(codeSent)[10] !== '0') throw new Error(`no code sent: ${codeSent}`);
  writeFileSync(path.join(scratch, 'plain-list.bin'), plainList.body);
  routes.push({ url: `/plain/${clinics.url}`, file: 'plain-list.bin', headers: {} });
  const routesFile = path.join(scratch, 'routes.json');
  writeFileSync(routesFile, JSON.stringify(routes));
  const bare = await start(
    'bare route',
    ['bench/bareRoute.mjs', String(PORT + 1), routesFile],
    {},
    /listening/,
  );
  const loggedBare = await start(
    'logging bare route',
    ['bench/bareRoute.mjs', String(PORT + 2), routesFile, 'log-each'],
    {},
    /listening/,
  );
  const fromSources = await rawPost(
    sourcesBase,
    clinics.url,
    clinics.sources.bodies[0],
    APP_HEADERS,
  );
  if (!fromSources.body.equals(clinics.reply.body)) {
    throw new Error('the service started from its sources answers other bytes');
  }
  for (const endpoint of endpoints) {
    for (const base of [bareBase, loggedBase]) {
      const check = await rawPost(base, endpoint.url, '', APP_HEADERS);
      if (!check.body.equals(endpoint.reply.body)) {
        throw new Error(`the bare route answers other bytes for ${endpoint.name}`);
      }
    }
  }

  // Interleaved: per round and endpoint, floor and subject one after the other.
  const rounds = endpoints.map(() => ({
    bare: [],
    service: [],
    onePatient: [],
    logged: [],
    sources: [],
    bareThreads: [],
    serviceThreads: [],
  }));
  const pids = {
    bare: bare.pid,
    service: service.pid,
    onePatient: service.pid,
    logged: loggedBare.pid,
    sources: sourcesService.pid,
  };
  const bases = {
    bare: bareBase,
    service: serviceBase,
    onePatient: serviceBase,
    logged: loggedBase,
    sources: sourcesBase,
  };
  for (const endpoint of endpoints) {
    await load(bareBase + endpoint.url, endpoint, 1);
    await load(serviceBase + endpoint.url, endpoint, 1);
    if (endpoint.againstLogged) await load(loggedBase + endpoint.url, endpoint, 1);
    if (endpoint.fromSources) await load(sourcesBase + endpoint.url, endpoint.sources, 1);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, endpoint] of endpoints.entries()) {
      // Floor and subject next to each other, each beside the server compared with it: the
      // machine's pace drifts over seconds, so loads apart pair less well.
      const floorSide = [...(endpoint.againstLogged ? ['logged'] : []), 'bare'];
      const subjectSide = ['service', ...(endpoint.fromSources ? ['sources'] : [])];
      const order =
        round % 2 === 0
          ? [...floorSide, ...subjectSide]
          : [...subjectSide.toReversed(), ...floorSide.toReversed()];
      if (endpoint.onePatient !== undefined) order.push('onePatient');
      for (const which of order) {
        const as =
          { onePatient: endpoint.onePatient, sources: endpoint.sources }[which] ?? endpoint;
        const url = bases[which] + endpoint.url;
        rounds[i][which].push(await loadWatching(pids[which], url, as, SECONDS));
      }
      if (endpoint.againstLogged) {
        const pair = [
          ['bareThreads', bare, bareBase],
          ['serviceThreads', service, serviceBase],
        ];
        for (const [which, child, base] of round % 2 === 0 ? pair : pair.reverse()) {
          const url = base + endpoint.url;
          const args = [url, endpoint, SECONDS, APP_HEADERS, CLIENT_THREADS];
          rounds[i][which].push(await loadWatching(child.pid, ...args));
        }
      }
    }
    process.stdout.write(`round ${round + 1} of ${ROUNDS} done\n`);
  }

  console.log(
    `\n${CONNECTIONS} connections, each request from the next of ${PATIENTS} patients, ` +
      `${ROUNDS} rounds of ${SECONDS} s per server and endpoint, floor and subject in turn; ` +
      'medians over the rounds (ratio: median of the per-round ratios, and its range; CPU/req ' +
      "ratio: the service's process CPU time a request ÷ the bare route's, likewise)\n",
  );
  const table = {};
  const verdicts = [];
  for (const [i, endpoint] of endpoints.entries()) {
    const { bare, service } = rounds[i];
    const ratios = ratiosPerRound(service, bare);
    const ratio = median(ratios);
    const p99 = medianOf(service, 'p99');
    const worstP99 = Math.max(...service.map((s) => s.p99));
    table[endpoint.name] = {
      bytes: `${endpoint.reply.body.length} (${endpoint.coding})`,
      'bare req/s': rateOf(bare),
      'req/s': rateOf(service),
      ratio: ratio.toFixed(2),
      range: rangeOf(ratios),
      'bare p99': medianOf(bare, 'p99'),
      'p50 ms': medianOf(service, 'p50'),
      'p99 ms': p99,
      'worst p99': worstP99,
      'CPU/req ratio': cpuRatio(service, bare),
      errors: errorsIn(bare, service),
    };
    if (endpoint.fields === undefined) {
      verdicts.push(`${endpoint.name}: ratio ${ratio.toFixed(2)}, p99 ${p99} ms (printed only)`);
    } else {
      const target = endpoint.ratio ?? TARGET_RATIO;
      verdicts.push(
        `${endpoint.name}: ratio ${ratio.toFixed(2)} (target ≥ ${target}: ${ratio >= target ? 'met' : 'NOT met'}), ` +
          `p99 ${p99} ms (target < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? 'met' : 'NOT met'})`,
      );
    }
  }
  console.table(table);
  for (const line of verdicts) console.log(line);
  for (const [i, endpoint] of endpoints.entries()) {
    if (!endpoint.againstLogged) continue;
    const { bare, service, logged } = rounds[i];
    console.log(
      `${endpoint.name}, beside a bare route that also logs one line per request: that route ` +
        `${spread(ratiosPerRound(logged, bare))} of the bare route; ` +
        `the service ${spread(ratiosPerRound(service, logged))} of it ` +
        `(${rateOf(logged)} req/s, p99 ${medianOf(logged, 'p99')} ms, ${errorsIn(logged)} errors)`,
    );
    if (endpoint.fromSources) {
      const { sources } = rounds[i];
      console.log(
        `${endpoint.name}, the service started as before, from its TypeScript sources through ` +
          `tsx: ${spread(ratiosPerRound(sources, bare))} of the bare route ` +
          `(${rateOf(sources)} req/s, p99 ${medianOf(sources, 'p99')} ms, ${errorsIn(sources)} errors); ` +
          `the built service ${spread(ratiosPerRound(service, sources))} of it`,
      );
    }
    const { bareThreads, serviceThreads } = rounds[i];
    const busy = (series) => {
      const shares = series.map((s) => s.busy).filter((share) => Number.isFinite(share));
      return shares.length === 0 ? 'not known' : `${Math.round(median(shares) * 100)}%`;
    };
    console.log(
      `${endpoint.name}, loaded from ${CLIENT_THREADS} client threads (the client no limit): ` +
        `${spread(ratiosPerRound(serviceThreads, bareThreads))} ` +
        `of the bare route (${rateOf(serviceThreads)} against ${rateOf(bareThreads)} req/s, ` +
        `p99 ${medianOf(serviceThreads, 'p99')} ms, ${errorsIn(bareThreads, serviceThreads)} errors); ` +
        `each server's process busy ${busy(bareThreads)} and ${busy(serviceThreads)} of one core`,
    );
  }

  // The earlier figure: all connections one patient, loaded in the same rounds.
  const onePatient = {};
  for (const [i, endpoint] of endpoints.entries()) {
    const { bare, onePatient: one } = rounds[i];
    if (one.length === 0) continue;
    const ratios = ratiosPerRound(one, bare);
    onePatient[endpoint.name] = {
      'bare req/s': rateOf(bare),
      'req/s': rateOf(one),
      ratio: median(ratios).toFixed(2),
      range: rangeOf(ratios),
      'p50 ms': medianOf(one, 'p50'),
      'p99 ms': medianOf(one, 'p99'),
      errors: errorsIn(one),
    };
  }
  console.log(
    `\nThe earlier figure: all ${CONNECTIONS} connections as one patient, whose requests the ` +
      'service serves a few at a time (same rounds, same bare route)\n',
  );
  console.table(onePatient);

  // The old figure: the clinic list as it was measured before, uncompressed, the two servers
  // loaded one after the other.
  const old = {};
  const plain = clinics.onePatient;
  for (const [name, url] of [
    ['bare route', `${bareBase}plain/${clinics.url}`],
    ['clinic list', serviceBase + clinics.url],
  ]) {
    await load(url, plain, 2, FORM);
    old[name] = figures(await load(url, plain, OLD_SECONDS, FORM));
  }
  console.log(
    `\nThe old figure: clinic list uncompressed (${plainList.body.length} bytes), ` +
      `${OLD_SECONDS} s per server, one after the other\n`,
  );
  console.table(
    Object.fromEntries(
      Object.entries(old).map(([name, r]) => [
        name,
        {
          'requests/s': Math.round(r.requestsPerSecond),
          'p50 ms': r.p50,
          'p99 ms': r.p99,
          errors: r.errors,
        },
      ]),
    ),
  );
  const oldRatio = old['clinic list'].requestsPerSecond / old['bare route'].requestsPerSecond;
  console.log(`ratio clinic list / bare route: ${oldRatio.toFixed(2)} (target ≥ ${TARGET_RATIO})`);
  console.log(`clinic list p99: ${old['clinic list'].p99} ms (target < ${TARGET_P99_MS} ms)`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
