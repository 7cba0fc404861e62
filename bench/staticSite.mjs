import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/**
 * Serves a folder on 127.0.0.1; unknown paths get its index.html, as an app's own paths do.
 * `answer(pathname)` may reply first, with { status, contentType, body }, or null to pass.
 */
export async function serveDirectory(folderUrl, port, answer = () => null) {
  const root = fileURLToPath(folderUrl);
  const index = await readFile(path.join(root, 'index.html'));
  const server = createServer(async (request, response) => {
    const made = answer(new URL(request.url, 'http://x').pathname);
    if (made) {
      response.writeHead(made.status, { 'content-type': made.contentType });
      response.end(made.body);
      return;
    }
    const wanted = path.normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = path.join(root, wanted);
    try {
      if (!file.startsWith(root)) throw new Error('outside the folder');
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(200, { 'content-type': TYPES['.html'] });
      response.end(index);
    }
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** Lets the page reach the local site only: every other address is refused. */
export function blockOutside(page, base) {
  const origin = new URL(base).origin;
  return page.route(
    (url) => url.origin !== origin,
    (route) => route.abort('blockedbyclient'),
  );
}
