import type { FastifyInstance } from 'fastify';
import { loginPatient } from '../account/login.ts';
import { registerPatient } from '../account/register.ts';
import { LOGIN_TEXTS, REGISTER_TEXTS } from '../account/statusTexts.ts';
import type { ServiceContext } from '../context.ts';
import { statusFailure } from '../failures.ts';
import { sendStatusText } from '../wire.ts';

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/api/RegisterPatient',
    statusFailure(REGISTER_TEXTS.badRequest),
    async (request, reply) =>
      sendStatusText(reply, await registerPatient(ctx, request.body, request.log)),
  );
  app.post('/api/LoginPatient', statusFailure(LOGIN_TEXTS.badRequest), async (request, reply) =>
    sendStatusText(reply, loginPatient(ctx, request.body)),
  );
}
