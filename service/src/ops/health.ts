import type { FastifyInstance } from 'fastify';
import { sql, type Db } from '../db/sql.ts';

/**
 * `/healthz`: the process answers. `/readyz`: it can also reach its database, so a load balancer
 * sends patients elsewhere while it cannot.
 */
export function healthRoutes(app: FastifyInstance, db: Db, stopping: () => boolean) {
  app.get('/healthz', async (_request, reply) => reply.send({ status: 'alive' }));
  app.get('/readyz', async (request, reply) => {
    if (stopping()) return reply.code(503).send({ status: 'stopping' });
    try {
      await sql`SELECT 1`.execute(db.q());
      return reply.send({ status: 'ready' });
    } catch (error) {
      request.log.warn({ err: error }, 'database not reachable');
      return reply.code(503).send({ status: 'database unreachable' });
    }
  });
}
