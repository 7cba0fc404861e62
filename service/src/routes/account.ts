import type { FastifyInstance } from 'fastify';
import { clientOf } from '../account/client.ts';
import { patientOf } from '../account/guard.ts';
import { loginPatient } from '../account/login.ts';
import { registerPatient } from '../account/register.ts';
import { LOGIN_TEXTS, REGISTER_TEXTS } from '../account/statusTexts.ts';
import { revokeToken } from '../account/tokens.ts';
import type { ServiceContext } from '../context.ts';
import { statusFailure, WRAPPED_FAILURE } from '../failures.ts';
import { textField } from '../input.ts';
import { sendStatusText, sendWrappedRecord } from '../wire.ts';

// The client address counts towards the login limits; these two routes are the only ones limited
// by address, since many patients share one behind their carrier.
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/api/RegisterPatient',
    statusFailure(REGISTER_TEXTS.badRequest),
    async (request, reply) =>
      sendStatusText(
        reply,
        await registerPatient(ctx, request.body, clientOf(request), request.log),
      ),
  );
  app.post('/api/LoginPatient', statusFailure(LOGIN_TEXTS.badRequest), async (request, reply) =>
    sendStatusText(reply, await loginPatient(ctx, request.body, clientOf(request))),
  );
  // The app does not wait for this answer: logging out looks the same whatever it says.
  app.post('/api/LogoutPatient', { ...ctx.guard, ...WRAPPED_FAILURE }, async (request, reply) => {
    await revokeToken(ctx.db, patientOf(request).id, textField(request.body, 'token') ?? '');
    return sendWrappedRecord(reply, { result: 0 });
  });
}
