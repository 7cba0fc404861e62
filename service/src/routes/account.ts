import type { FastifyInstance } from 'fastify';
import { clientOf } from '../account/client.ts';
import { patientOf } from '../account/guard.ts';
import { loginPatient } from '../account/login.ts';
import { registerPatient } from '../account/register.ts';
import { LOGIN_TEXTS, REGISTER_TEXTS } from '../account/statusTexts.ts';
import { revokeToken } from '../account/tokens.ts';
import type { ServiceContext } from '../context.ts';
import { statusFailure, WRAPPED_FAILURE } from '../failures.ts';
import { digitsField, textField } from '../input.ts';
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
  app.post('/api/LoginPatient', statusFailure(LOGIN_TEXTS.badRequest), async (request, reply) => {
    const text = await loginPatient(ctx, request.body, clientOf(request));
    // A new token may drop the patient's least recently used ones.
    const mellicode = digitsField(request.body, 'mellicode', 10);
    if (mellicode !== undefined) ctx.knownTokens.forgetPatient(mellicode);
    return sendStatusText(reply, text);
  });
  // The app does not wait for this answer: logging out looks the same whatever it says.
  app.post('/api/LogoutPatient', { ...ctx.guard, ...WRAPPED_FAILURE }, async (request, reply) => {
    const token = textField(request.body, 'token') ?? '';
    await revokeToken(ctx.db, patientOf(request).id, token);
    ctx.knownTokens.forgetToken(token);
    return sendWrappedRecord(reply, { result: 0 });
  });
}
