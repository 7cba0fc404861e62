import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const address = (request.url.split('?')[0] ?? '').toLowerCase();
  return !SERVICE_PREFIXES.some((prefix) => address.startsWith(prefix));
}

/** Serves the app's web build at "/" when it exists, with index.html for the app's own paths. */
export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWeb = existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) await app.register(fastifyStatic, { root: webDir, prefix: '/' });
  app.setNotFoundHandler(async (request, reply) => {
    if (hasWeb && isAppPage(request)) return reply.sendFile('index.html');
    return sendPlainRecord(reply.code(404), { error: 'not found' });
  });
}
