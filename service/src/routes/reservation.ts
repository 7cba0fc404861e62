import type { FastifyInstance } from 'fastify';
import { patientOf } from '../account/guard.ts';
import type { ServiceContext } from '../context.ts';
import { statusFailure } from '../failures.ts';
import { RESERVATION_TEXTS } from '../reservations/statusTexts.ts';
import { sendStatusText } from '../wire.ts';

export function reservationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const options = { ...ctx.guard, ...statusFailure(RESERVATION_TEXTS.badRequest) };
  app.post('/api/Reservation', options, async (request, reply) =>
    sendStatusText(reply, ctx.reservationDesk.request(patientOf(request), request.body)),
  );
}
