import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

// As the service sends a web build: the brotli or gzip copy the build step wrote, when the
// browser takes it, and files named by their content cached for good.
const HASHED = /[.-][0-9a-f]{8,}(?:@\dx)?\.[a-z0-9]+$/i;
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

async function readBest(file, accepted) {
  for (const [encoding, suffix] of ENCODINGS) {
    if (!accepted.includes(encoding)) continue;
    try {
      return { body: await readFile(file + suffix), encoding };
    } catch {
      // no such copy
    }
  }
  return { body: await readFile(file), encoding: null };
}

const REPORT_PATH = '/__report';

/**
 * Serves a folder (path or file URL) on 127.0.0.1; unknown paths get its index.html, as an app's
 * own paths do. `answer(pathname)` may reply first, with { status, contentType, body }, or null.
 * With `pageScript`, the page runs that script before anything else, and what it sends with
 * `report(value)` comes out of `nextReport()`.
 */
export async function serveDirectory(folder, port, answer = () => null, { pageScript } = {}) {
  const root = folder instanceof URL ? fileURLToPath(folder) : path.resolve(folder);
  const reports = [];
  const readers = [];
  const take = (value) => (readers.length ? readers.shift()(value) : reports.push(value));
  const report = `const report = (value) => navigator.sendBeacon('${REPORT_PATH}', JSON.stringify(value));`;
  const server = createServer(async (request, response) => {
    const pathname = new URL(request.url, 'http://x').pathname;
    if (request.method === 'POST' && pathname === REPORT_PATH) {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (piece) => (body += piece));
      request.on('end', () => {
        response.end();
        take(JSON.parse(body));
      });
      return;
    }
    const made = answer(pathname);
    if (made) {
      response.writeHead(made.status, { 'content-type': made.contentType });
      response.end(made.body);
      return;
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    let file = path.join(root, path.normalize(decodeURIComponent(pathname)));
    let found;
    try {
      if (!file.startsWith(root) || file === root || file === `${root}/`) throw new Error('page');
      found = await readBest(file, accepted);
    } catch {
      file = path.join(root, 'index.html');
      // The page with the script in front is sent as it stands.
      found = await readBest(file, pageScript ? '' : accepted);
      if (pageScript) {
        const script = `<script>{${report}\n${pageScript}}</script>`;
        found.body = Buffer.from(String(found.body).replace('<head>', `<head>${script}`));
      }
    }
    const headers = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': HASHED.test(path.basename(file))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      vary: 'accept-encoding',
    };
    if (found.encoding) headers['content-encoding'] = found.encoding;
    response.writeHead(200, headers);
    response.end(found.body);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${port}/`,
    /** The next value a page reported. */
    nextReport: () =>
      reports.length ? Promise.resolve(reports.shift()) : new Promise((r) => readers.push(r)),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Browser flags that let pages reach this machine only: every other address goes to a proxy on a
 * closed port (loopback is never proxied). Unlike a route on the page, which holds up each request
 * on its way through the test driver, this costs the page nothing, so timings are the page's own.
 */
const LOCAL_ONLY = ['--proxy-server=127.0.0.1:9'];

const QUIET = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  ...LOCAL_ONLY,
];

// What both kinds of benchmark browser start with, so that a driven page and an undriven one differ
// in the driver alone. As Playwright starts it: without the sandbox, which needs a user namespace.
const SWITCHES = ['--headless=new', '--no-sandbox', ...QUIET];

function chromiumPath() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return executablePath;
}

const newProfile = () => mkdtempSync(path.join(tmpdir(), 'kelum-bench-browser-'));
// The browser's helper processes may still be writing for a moment after it has ended. One that
// goes on longer leaves its folder behind, with a word, rather than end the run and its figures.
function dropProfile(profile) {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  } catch (error) {
    console.warn(`could not remove the browser profile ${profile}: ${error.code ?? error.message}`);
  }
}

/**
 * Chromium for a benchmark, driven by Playwright, reaching this machine only: with Playwright's own
 * switches, or with `sameSwitches` started exactly as the undriven browser below is.
 */
export async function launchBrowser({ sameSwitches = false } = {}) {
  if (!sameSwitches) return chromium.launch({ executablePath: chromiumPath(), args: QUIET });
  const profile = newProfile();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    ignoreDefaultArgs: true,
    args: [...SWITCHES, '--remote-debugging-pipe', `--user-data-dir=${profile}`],
  });
  // Closing waits for the process to end; then its profile goes.
  const close = browser.close.bind(browser);
  browser.close = async () => {
    await close();
    dropProfile(profile);
  };
  return browser;
}

/**
 * Chromium whose pages run with no test driver attached: the driver's network watch keeps and
 * decodes a copy of every reply in the page, a cost in proportion to the reply that no patient
 * pays. Pages are opened and closed from the browser's own control pipe, each in a fresh browser
 * context (empty cache and storage), and report what they measured through the local site.
 */
export async function launchUndrivenBrowser() {
  const profile = newProfile();
  const child = spawn(
    chromiumPath(),
    [...SWITCHES, '--remote-debugging-pipe', `--user-data-dir=${profile}`],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const failed = (error) => waiting.forEach((call) => call.reject(error));
  child.stdio[3].on('error', failed);
  child.stdio[4].on('error', failed);
  const waiting = new Map();
  let last = 0;
  let pending = '';
  // The pipe carries JSON messages, each ended by a NUL.
  child.stdio[4].setEncoding('utf8');
  child.stdio[4].on('data', (piece) => {
    pending += piece;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end));
      pending = pending.slice(end + 1);
      const call = waiting.get(message.id);
      if (!call) continue;
      waiting.delete(message.id);
      if (message.error) call.reject(new Error(message.error.message));
      else call.resolve(message.result);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++last;
      waiting.set(id, { resolve, reject });
      child.stdio[3].write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  return {
    /**
     * Opens the address in a fresh context at this window size; `close()` ends both. With `cpu`
     * above 1 the page's processor is slowed that many times, as on a slower phone: that takes a
     * protocol session on the page, which sets the rate before the page loads and does nothing else.
     */
    async open(url, { width = 390, height = 844, cpu = 1 } = {}) {
      const { browserContextId } = await send('Target.createBrowserContext');
      const { targetId } = await send('Target.createTarget', {
        url: cpu > 1 ? 'about:blank' : url,
        browserContextId,
        width,
        height,
      });
      if (cpu > 1) {
        const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
        await send('Emulation.setCPUThrottlingRate', { rate: cpu }, sessionId);
        await send('Page.navigate', { url }, sessionId);
      }
      return {
        close: async () => {
          await send('Target.closeTarget', { targetId });
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => child.kill());
      await exited;
      dropProfile(profile);
    },
  };
}

/**
 * Chromium with the same switches, listening for a tool that drives it itself (Lighthouse) on a
 * port of the benchmark's own; `close()` ends it.
 */
export async function launchDebuggingBrowser(port) {
  const profile = newProfile();
  const child = spawn(
    chromiumPath(),
    [...SWITCHES, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      if (tries > 100) throw new Error('Chromium did not open its debugging port');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    async close() {
      child.kill();
      await exited;
      dropProfile(profile);
    },
  };
}
