import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { missingPayPage, payPage, type PayPageReservation } from '../payPage.ts';

const HTML_TYPE = 'text/html; charset=utf-8';

/** Stand-in payment pages; the address itself is the secret, as with a payment gateway. */
export function payRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const byRef = ctx.db.prepare<[string], PayPageReservation>(
    `SELECT c.fullname AS clinic, r.reservedate, r.doctor_name AS doctorName, r.status, r.price
     FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid WHERE r.pay_ref = ?`,
  );

  app.get<{ Params: { ref: string } }>('/pay/:ref', async (request, reply) => {
    const reservation = byRef.get(request.params.ref);
    if (reservation === undefined) return reply.code(404).type(HTML_TYPE).send(missingPayPage());
    return reply.type(HTML_TYPE).header('cache-control', 'no-store').send(payPage(reservation));
  });
}
