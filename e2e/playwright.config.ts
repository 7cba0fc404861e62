import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from '../scripts/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/** A port nothing listens on now, asked of the system (the config is read synchronously). */
function freePort(): string {
  const probe =
    "const s = require('node:net').createServer();" +
    "s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
}

// Chosen once by the runner; its workers read the config again and inherit the same port.
process.env.E2E_PORT ||= freePort();
const port = Number(process.env.E2E_PORT);
const chromium = findChromium();
if (!chromium)
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );

// The test command gives each run a folder of its own.
const results = process.env.E2E_RESULTS ?? path.join(here, 'test-results');

export const baseURL = `http://127.0.0.1:${port}/`;
// The centre's key for the administration address; workers inherit it from the runner.
process.env.E2E_ADMIN_KEY ??= randomBytes(24).toString('hex');

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // The tests share one service whose settings some of them change.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: path.join(results, 'report.json') }]],
  outputDir: path.join(results, 'artifacts'),
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
  webServer: {
    // The service as it runs outside the tests: built, then started from its JavaScript.
    command: 'node ../service/scripts/build.mjs && node ../service/dist/main.js',
    cwd: here,
    url: baseURL,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
    env: {
      KELUM_PORT: String(port),
      KELUM_HOST: '127.0.0.1',
      KELUM_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kelum-e2e-')),
      KELUM_WEB_DIR: process.env.E2E_WEB_DIR ?? path.resolve(here, '..', 'app', 'dist'),
      KELUM_SMS_GATEWAY: 'memory',
      KELUM_TEST_CONTROL: '1',
      KELUM_ADMIN_KEY: process.env.E2E_ADMIN_KEY,
      // One browser on 127.0.0.1 plays every patient of the suite.
      KELUM_ADDRESS_CODE_REQUESTS_PER_HOUR: '100000',
      KELUM_ADDRESS_WRONG_CODES_PER_HOUR: '100000',
    },
  },
});
