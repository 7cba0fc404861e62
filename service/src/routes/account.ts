import type { FastifyInstance } from 'fastify';
import { loginPatient } from '../account/login.ts';
import { registerPatient } from '../account/register.ts';
import type { ServiceContext } from '../context.ts';
import { sendStatusText } from '../wire.ts';

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/RegisterPatient', async (request, reply) =>
    sendStatusText(reply, await registerPatient(ctx, request.body, request.log)),
  );
  app.post('/api/LoginPatient', async (request, reply) =>
    sendStatusText(reply, loginPatient(ctx, request.body)),
  );
}
