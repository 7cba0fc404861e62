import type { FastifyInstance } from 'fastify';
import { DEVICE_HEADER } from './account/client.ts';

// The form posts' type, and the device key the app sends on the login endpoints.
const ALLOWED_HEADERS = `content-type, ${DEVICE_HEADER}`;

/** Lets the listed origins (the Expo dev server) call the service from a browser. */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    const method = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || method === undefined) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
