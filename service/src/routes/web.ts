import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendPlainRecord } from '../wire.ts';

// Addresses of the service itself; anything else may be a page of the app's web build.
const SERVICE_PREFIXES = [
  '/api/',
  '/document/',
  '/logos/',
  '/ads/',
  '/pay/',
  '/download/',
  '/__test__/',
];

// Files of the build named by their content (bundles, assets, fonts) never change under their
// name; everything else, the page first of all, is checked again on every visit.
const HASHED = /[.-][0-9a-f]{8,}(?:@\dx)?\.[a-z0-9]+$/i;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const address = (request.url.split('?')[0] ?? '').toLowerCase();
  return !SERVICE_PREFIXES.some((prefix) => address.startsWith(prefix));
}

/** The caching of a file of the build, or of its compressed copy. */
function cachingOf(file: string): string {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  return HASHED.test(name) ? FOREVER : REVALIDATE;
}

/**
 * Serves the app's web build at "/" when it exists, with index.html for the app's own paths. The
 * build step writes brotli and gzip copies beside its files; they are sent as they stand to a
 * client that takes them.
 */
export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWeb = existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('cache-control', cachingOf(file));
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (hasWeb && isAppPage(request)) return reply.sendFile('index.html');
    return sendPlainRecord(reply.code(404), { error: 'not found' });
  });
}
