import type { FastifyInstance } from 'fastify';
import { loginPatient } from '../account/login.ts';
import { registerPatient } from '../account/register.ts';
import { LOGIN_TEXTS, REGISTER_TEXTS } from '../account/statusTexts.ts';
import type { ServiceContext } from '../context.ts';
import { statusFailure } from '../failures.ts';
import { sendStatusText } from '../wire.ts';

// The client address counts towards the login limits; these two routes are the only ones limited
// by address, since many patients share one behind their carrier.
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/api/RegisterPatient',
    statusFailure(REGISTER_TEXTS.badRequest),
    async (request, reply) =>
      sendStatusText(reply, await registerPatient(ctx, request.body, request.ip, request.log)),
  );
  app.post('/api/LoginPatient', statusFailure(LOGIN_TEXTS.badRequest), async (request, reply) =>
    sendStatusText(reply, loginPatient(ctx, request.body, request.ip)),
  );
}
