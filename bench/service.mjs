// The clinic list of the service against a bare Fastify route returning the same bytes, one after
// the other in one run, at 100 connections; each server runs in a process of its own. Prints
// requests/s, p50 and p99 of both and their ratio. Figures only: nothing here passes or fails.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 18520);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 50;
const PATIENT = { mobileno: '09121234567', mellicode: '0012345679' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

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

async function post(base, url, fields) {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
}

async function logIn(base) {
  await post(base, 'api/RegisterPatient', PATIENT);
  const sms = await fetch(`${base}__test__/sms?mobileno=${PATIENT.mobileno}`);
  const { code } = await sms.json();
  const reply = JSON.parse(
    (await post(base, 'api/LoginPatient', { ...PATIENT, password: code, version: '1' })).body,
  );
  if (reply[10] !== '0') throw new Error(`login refused: ${reply}`);
  return reply.slice(22, -2);
}

function load(url, body, seconds) {
  return autocannon({
    url,
    method: 'POST',
    headers: FORM,
    body,
    connections: CONNECTIONS,
    duration: seconds,
  });
}

function figures(result) {
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

try {
  const serviceBase = `http://127.0.0.1:${PORT}/`;
  const bareBase = `http://127.0.0.1:${PORT + 1}/`;
  await start(
    'service',
    ['--import', 'tsx', 'service/src/main.ts'],
    {
      KELUM_PORT: String(PORT),
      KELUM_DATA_DIR: path.join(scratch, 'data'),
      KELUM_WEB_DIR: path.join(scratch, 'no-web'),
      KELUM_SMS_GATEWAY: 'memory',
      KELUM_TEST_CONTROL: 'true',
    },
    /listening/,
  );
  const token = await logIn(serviceBase);
  const body = new URLSearchParams({ token, mellicode: PATIENT.mellicode, fields: '' }).toString();
  const list = await post(serviceBase, 'api/ListClinics', {
    token,
    mellicode: PATIENT.mellicode,
    fields: '',
  });
  if (list.status !== 200 || !list.body.includes('Table1')) throw new Error('no clinic list');
  const replyFile = path.join(scratch, 'reply.json');
  writeFileSync(replyFile, list.body);
  await start('bare route', ['bench/bareRoute.mjs', String(PORT + 1), replyFile], {}, /listening/);
  const check = await post(bareBase, 'api/ListClinics', {});
  if (!check.body.equals(list.body)) throw new Error('the bare route answers other bytes');

  const rows = {};
  for (const [name, base] of [
    ['bare route', bareBase],
    ['clinic list', serviceBase],
  ]) {
    await load(`${base}api/ListClinics`, body, 2);
    rows[name] = figures(await load(`${base}api/ListClinics`, body, SECONDS));
  }
  const bare = rows['bare route'];
  const service = rows['clinic list'];
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, reply ${list.body.length} bytes\n`);
  console.table(
    Object.fromEntries(
      Object.entries(rows).map(([name, r]) => [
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
  const ratio = service.requestsPerSecond / bare.requestsPerSecond;
  console.log(`ratio clinic list / bare route: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO})`);
  console.log(`clinic list p99: ${service.p99} ms (target < ${TARGET_P99_MS} ms)`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
