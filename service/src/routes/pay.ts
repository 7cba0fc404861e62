import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { missingPayPage, payPage } from '../payPage.ts';

const HTML_TYPE = 'text/html; charset=utf-8';

/** Stand-in payment pages; the address itself is the secret, as with a payment gateway. */
export function payRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The address must not travel on to other sites, nor be kept by the browser's cache.
  const page = (reply: FastifyReply) =>
    reply
      .type(HTML_TYPE)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer');

  app.get<{ Params: { ref: string } }>('/pay/:ref', async (request, reply) => {
    const reservation = ctx.reservations.byPayRef(request.params.ref);
    if (reservation === undefined) return page(reply.code(404)).send(missingPayPage());
    return page(reply).send(payPage(reservation));
  });

  app.post<{ Params: { ref: string } }>('/pay/:ref', async (request, reply) => {
    const { ref } = request.params;
    if (ctx.reservations.byPayRef(ref) === undefined) {
      return page(reply.code(404)).send(missingPayPage());
    }
    ctx.reservations.pay(ref);
    // Back to the page by GET, so that reloading it does not post again.
    return reply.redirect(`./${encodeURIComponent(ref)}`, 303);
  });
}
