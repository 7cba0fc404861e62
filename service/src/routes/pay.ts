import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { missingPayPage, payPage } from '../payPage.ts';

const HTML_TYPE = 'text/html; charset=utf-8';

/** Stand-in payment pages; the address itself is the secret, as with a payment gateway. */
export function payRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { ref: string } }>('/pay/:ref', async (request, reply) => {
    const reservation = ctx.reservations.byPayRef(request.params.ref);
    if (reservation === undefined) return reply.code(404).type(HTML_TYPE).send(missingPayPage());
    return reply.type(HTML_TYPE).header('cache-control', 'no-store').send(payPage(reservation));
  });
}
