import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { cached } from '../pictures/cached.ts';
import { clinicLogo } from '../pictures/logos.ts';
import { sendPlainRecord } from '../wire.ts';

export function logoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const logo = cached(clinicLogo);

  // The requested name is only ever a key into the clinics table, never a path.
  app.get<{ Params: { name: string } }>('/Logos/:name', async (request, reply) => {
    const oid = ctx.clinics.oidByLogo(request.params.name);
    if (oid === undefined) return sendPlainRecord(reply.code(404), { error: 'no such logo' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo(oid));
  });
}
