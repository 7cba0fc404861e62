/*
 * Lists waiting reservations and approves one of them, for callers that present the configured
 * key. A hook compares the key before either handler runs, so the handlers hold no check of their
 * own. Approval hands the raw texts to the clinic's decisions and turns the outcome into a payment
 * link or an error text.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { textField } from '../input.ts';
import { DECISION_FAULTS } from '../staff/decisions.ts';
import { sameHash, sha256Hex } from '../secrets.ts';
import { sendPlainRecord } from '../wire.ts';

/** The centre's side: waiting requests and their approval. Registered only when a key is set. */
export function adminRoutes(app: FastifyInstance, ctx: ServiceContext, key: string): void {
  const keyHash = sha256Hex(key);
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    // Hashing both sides gives texts of equal length whatever was sent; a missing or non-Bearer
    // header is compared as the empty key.
    if (!sameHash(sha256Hex(given), keyHash)) {
      // Returning the sent reply from the async hook ends the request here, before the route's
      // handler.
      return sendPlainRecord(reply.code(401), { error: 'not authorised' });
    }
  });

  app.get('/admin/reservations', async (_request, reply) =>
    sendPlainRecord(reply, { reservations: await ctx.reservations.waiting() }),
  );

  app.post<{ Params: { id: string } }>(
    '/admin/reservations/:id/approve',
    async (request, reply) => {
      const { clinic } = ctx;
      const outcome = await clinic.decisions.approve(
        { staffId: null, who: 'admin', centres: await clinic.allCentres() },
        {
          id: request.params.id,
          price: textField(request.body, 'price'),
          time: textField(request.body, 'time'),
          doctor: textField(request.body, 'doctor'),
        },
        ctx.now(),
      );
      if (!outcome.ok) {
        return sendPlainRecord(reply.code(400), {
          ok: false,
          error: DECISION_FAULTS[outcome.fault],
        });
      }
      return sendPlainRecord(reply, { ok: true, PaymentLink: outcome.PaymentLink ?? '' });
    },
  );
}
