// Runs every test: lint, typecheck, the app's unit tests, the service's endpoint tests and the
// browser tests, then prints one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium.mjs';
import { nodeTestCounts, plainCounts, runLayers, skippedLayer } from './layers.mjs';
import { startPostgres } from './postgres.mjs';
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

ensureDependencies();
ensureChromium();

// Everything a run writes goes under a folder of its own: two runs at once, or a run beside
// `npm start`, do not touch each other's files.
const scratch = mkdtempSync(path.join(tmpdir(), 'kelum-test-'));

/** A command whose output is shown as it runs and also read for its counts. */
function piped(command, args, options = {}) {
  const r = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 256 * 1024 * 1024,
    ...options,
  });
  process.stdout.write(r.stdout ?? '');
  return { status: r.status ?? 1, output: r.stdout ?? '' };
}

/** The SQLite run's counts: as many tests are skipped when PostgreSQL cannot be had. */
let serviceCounts = null;

const { lines, code } = runLayers([
  {
    name: 'lint',
    reports: false,
    run: () => ({
      ok:
        run('npx', ['eslint', '.']) === 0 &&
        run('npx', ['prettier', '--check', '.', '--log-level', 'warn']) === 0,
    }),
  },
  {
    name: 'typecheck',
    reports: false,
    run: () => ({ ok: run('npm', ['run', '--silent', 'typecheck']) === 0 }),
  },
  {
    name: 'script tests',
    run: () => {
      const r = piped(process.execPath, ['--test', 'scripts/test/']);
      return { ok: r.status === 0, counts: nodeTestCounts(r.output) };
    },
  },
  {
    name: 'app unit tests',
    run: () => {
      const out = path.join(scratch, 'jest.json');
      const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], {
        cwd: path.join(root, 'app'),
      });
      if (!existsSync(out)) return { ok: false, counts: null };
      const r = JSON.parse(readFileSync(out, 'utf8'));
      return {
        ok: status === 0,
        counts: {
          passed: r.numPassedTests,
          // A test file that fails to load fails no test of its own.
          failed: r.numFailedTests + r.numRuntimeErrorTestSuites,
          skipped: r.numPendingTests,
        },
      };
    },
  },
  {
    name: 'service tests',
    run: () => {
      const r = piped('npm', ['test', '--silent', '-w', 'service'], {
        env: { ...process.env, KELUM_DATABASE_URL: '' },
      });
      serviceCounts = nodeTestCounts(r.output);
      return { ok: r.status === 0, counts: serviceCounts };
    },
  },
  {
    name: 'service tests (PostgreSQL)',
    run: () => {
      // The same tests on a throwaway cluster; without one they are skipped, never passed.
      const cluster = startPostgres();
      if (cluster.skipped) return skippedLayer(cluster.skipped, serviceCounts);
      try {
        const r = piped('npm', ['test', '--silent', '-w', 'service'], {
          env: { ...process.env, KELUM_DATABASE_URL: cluster.url },
        });
        return { ok: r.status === 0, counts: nodeTestCounts(r.output) };
      } finally {
        cluster.stop();
      }
    },
  },
  {
    name: 'phone builds',
    run: () => {
      const r = piped(process.execPath, ['scripts/nativeCheck.mjs']);
      return { ok: r.status === 0, counts: plainCounts(r.output) };
    },
  },
  {
    name: 'browser tests',
    run: () => {
      // Traced, so that the tests can check what a trace shows; built apart from the build that
      // `npm start` serves, with a bundler cache of its own.
      const web = path.join(scratch, 'web');
      buildWeb(
        { EXPO_PUBLIC_SERVICE_ROOT: '', EXPO_PUBLIC_TRACE: '1' },
        { outDir: web, cacheDir: path.join(scratch, 'metro-cache') },
      );
      const results = path.join(scratch, 'e2e-results');
      const status = run('npx', ['playwright', 'test'], {
        cwd: path.join(root, 'e2e'),
        env: { ...process.env, E2E_WEB_DIR: web, E2E_RESULTS: results },
      });
      const report = path.join(results, 'report.json');
      if (!existsSync(report)) return { ok: false, counts: null };
      const s = JSON.parse(readFileSync(report, 'utf8')).stats;
      return {
        ok: status === 0,
        counts: { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped },
      };
    },
  },
]);

lines.forEach((line) => console.log(line));
if (code === 0) rmSync(scratch, { recursive: true, force: true });
else console.log(`(what this run wrote, screenshots of failed browser tests included: ${scratch})`);
process.exit(code);
