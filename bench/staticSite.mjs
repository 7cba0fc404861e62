import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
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

/**
 * Serves a folder (path or file URL) on 127.0.0.1; unknown paths get its index.html, as an app's
 * own paths do. `answer(pathname)` may reply first, with { status, contentType, body }, or null.
 */
export async function serveDirectory(folder, port, answer = () => null) {
  const root = folder instanceof URL ? fileURLToPath(folder) : path.resolve(folder);
  const server = createServer(async (request, response) => {
    const pathname = new URL(request.url, 'http://x').pathname;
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
      found = await readBest(file, accepted);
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
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Browser flags that let pages reach this machine only: every other address goes to a proxy on a
 * closed port (loopback is never proxied). Unlike a route on the page, which holds up each request
 * on its way through the test driver, this costs the page nothing, so timings are the page's own.
 */
const LOCAL_ONLY = ['--proxy-server=127.0.0.1:9'];

/** Chromium for a benchmark: quiet at start, and reaching this machine only. */
export function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...LOCAL_ONLY,
    ],
  });
}
