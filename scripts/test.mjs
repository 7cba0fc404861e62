// Runs every test: lint, typecheck, the app's unit tests, the service's endpoint tests and the
// browser tests, then prints one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium.mjs';
import { buildWeb, ensureDependencies, must, root, run } from './setup.mjs';

function ensureChromium() {
  if (findChromium()) return;
  const install = 'apt-get update && apt-get install -y chromium';
  const isRoot = process.getuid?.() === 0;
  const allowed = process.env.KELUM_INSTALL_BROWSER !== '0';
  if (isRoot && allowed && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log(`Chromium not found: installing it (${install})…`);
    must('sh', ['-c', install], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (findChromium()) return;
  }
  console.error(
    `Chromium is needed for the browser tests and was not found.\n` +
      `Install it with:  sudo sh -c '${install}'\n` +
      `or point CHROMIUM_PATH at a Chromium or Chrome binary.`,
  );
  process.exit(1);
}

const counts = { passed: 0, failed: 0, skipped: 0 };
const failedLayers = [];

function layer(name, fn) {
  console.log(`\n=== ${name} ===`);
  const ok = fn();
  if (!ok) failedLayers.push(name);
}

ensureDependencies();
ensureChromium();

const scratch = mkdtempSync(path.join(tmpdir(), 'kelum-test-'));

layer(
  'lint',
  () =>
    run('npx', ['eslint', '.']) === 0 &&
    run('npx', ['prettier', '--check', '.', '--log-level', 'warn']) === 0,
);
layer('typecheck', () => run('npm', ['run', '--silent', 'typecheck']) === 0);

layer('app unit tests', () => {
  const out = path.join(scratch, 'jest.json');
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], {
    cwd: path.join(root, 'app'),
  });
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    counts.passed += r.numPassedTests;
    counts.failed += r.numFailedTests;
    counts.skipped += r.numPendingTests;
  }
  return status === 0;
});

layer('service tests', () => {
  const r = spawnSync('npm', ['test', '--silent', '-w', 'service'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(r.stdout ?? '');
  const num = (label) =>
    Number((r.stdout ?? '').match(new RegExp(`^# ${label} (\\d+)`, 'm'))?.[1] ?? 0);
  counts.passed += num('pass');
  counts.failed += num('fail');
  counts.skipped += num('skipped') + num('todo');
  return r.status === 0;
});

layer('browser tests', () => {
  // Traced, so that the tests can check what a trace shows.
  buildWeb({ EXPO_PUBLIC_SERVICE_ROOT: '', EXPO_PUBLIC_TRACE: '1' });
  const e2e = path.join(root, 'e2e');
  const status = run('npx', ['playwright', 'test'], { cwd: e2e });
  const report = path.join(e2e, 'test-results', 'report.json');
  if (existsSync(report)) {
    const s = JSON.parse(readFileSync(report, 'utf8')).stats;
    counts.passed += s.expected + s.flaky;
    counts.failed += s.unexpected;
    counts.skipped += s.skipped;
  }
  return status === 0;
});

console.log('');
if (failedLayers.length) console.log(`failed: ${failedLayers.join(', ')}`);
console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failedLayers.length ? 1 : 0);
