/*
 * Registers the one route by which a patient asks for a reservation. The guard's options settle
 * who the patient is, the desk turns the unparsed body into a status text, and that text is the
 * whole reply.
 */
import type { FastifyInstance } from 'fastify';
import { patientOf } from '../account/guard.ts';
import type { ServiceContext } from '../context.ts';
import { statusFailure } from '../failures.ts';
import { RESERVATION_TEXTS } from '../reservations/statusTexts.ts';
import { sendStatusText } from '../wire.ts';

export function reservationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Spread last, so these failure settings win over any of the same name in the guard's options.
  const options = {
    ...ctx.guard,
    ...statusFailure(RESERVATION_TEXTS.badRequest, RESERVATION_TEXTS.unavailable),
  };
  app.post('/api/Reservation', options, async (request, reply) => {
    const text = await ctx.reservationDesk.request(patientOf(request), request.body);
    // Held while the patient's turn is, so that asking again at full speed gains nothing.
    if (text === RESERVATION_TEXTS.overLimit) await ctx.limitRefusalDelay();
    return sendStatusText(reply, text);
  });
}
