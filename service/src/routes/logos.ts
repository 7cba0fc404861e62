import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { isText } from '../input.ts';
import { sendPlainRecord } from '../wire.ts';

export function logoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The requested name is only ever a key into the clinics table, never a path.
  app.get<{ Params: { name: string } }>('/Logos/:name', async (request, reply) => {
    const { name } = request.params;
    const logo = isText(name) ? await ctx.clinicReplies.logo(name) : undefined;
    if (logo === undefined) return sendPlainRecord(reply.code(404), { error: 'no such logo' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo);
  });
}
