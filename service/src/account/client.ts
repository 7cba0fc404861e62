import type { FastifyRequest } from 'fastify';
import { deviceHash, type Client } from './loginCodes.ts';

/** The header in which the app sends its device key, on the two login endpoints only. */
export const DEVICE_HEADER = 'kelum-device';

// The app makes 64 hexadecimal digits; anything of another shape counts as no key.
const DEVICE_KEY = /^[0-9A-Za-z_-]{32,128}$/;

/** The client address and, when the request carries a device key, its hash. */
export function clientOf(request: FastifyRequest): Client {
  const key = request.headers[DEVICE_HEADER];
  return {
    address: request.ip,
    device: typeof key === 'string' && DEVICE_KEY.test(key) ? deviceHash(key) : undefined,
  };
}
