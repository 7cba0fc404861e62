import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { missingPayPage, payPage, refusedPayPage } from '../payPage.ts';

const HTML_TYPE = 'text/html; charset=utf-8';

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** Stand-in payment pages; the address itself is the secret, as with a payment gateway. */
export function payRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const ownOrigin = originOf(ctx.settings.publicRoot);
  // Another site's form, or a page that frames this one, must not pay in the patient's name.
  const fromOwnPage = ({ headers }: FastifyRequest) =>
    headers.origin !== undefined
      ? headers.origin === ownOrigin
      : headers.referer !== undefined && originOf(headers.referer) === ownOrigin;

  // The address travels to no other site (the page's own form still sends its origin), is not
  // kept by the browser's cache, and no other page may frame it.
  const page = (reply: FastifyReply) =>
    reply
      .type(HTML_TYPE)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'same-origin')
      .header('content-security-policy', "frame-ancestors 'none'")
      .header('x-frame-options', 'DENY');

  app.get<{ Params: { ref: string } }>('/pay/:ref', async (request, reply) => {
    const reservation = await ctx.reservations.byPayRef(request.params.ref);
    if (reservation === undefined) return page(reply.code(404)).send(missingPayPage());
    return page(reply).send(payPage(reservation));
  });

  app.post<{ Params: { ref: string } }>('/pay/:ref', async (request, reply) => {
    if (!fromOwnPage(request)) return page(reply.code(403)).send(refusedPayPage());
    const { ref } = request.params;
    if ((await ctx.reservations.byPayRef(ref)) === undefined) {
      return page(reply.code(404)).send(missingPayPage());
    }
    await ctx.reservations.pay(ref);
    // Back to the page by GET, so that reloading it does not post again.
    return reply.redirect(`./${encodeURIComponent(ref)}`, 303);
  });
}
