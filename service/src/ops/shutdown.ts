import type { FastifyInstance } from 'fastify';

/**
 * Stops taking new connections, lets the requests under way finish and closes the database (the
 * service's close hooks). What is still running after `limitMs` is cut, so that an orchestrator's
 * stop never waits for ever. Resolves true when everything finished in time.
 */
export async function stopGracefully(app: FastifyInstance, limitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const closed = app.close().then(() => true as const);
  const inTime = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (inTime) return true;
  app.log.warn(`requests still under way after ${limitMs} ms: cut`);
  app.server.closeAllConnections();
  await closed;
  return false;
}
