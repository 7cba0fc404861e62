import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { readsOnly } from '../db/durable.ts';
import { WRAPPED_FAILURE } from '../failures.ts';
import { numberField, textField } from '../input.ts';
import { sendEncoded, sendWrappedRecord } from '../wire.ts';

export function clinicRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { clinicReplies, guard } = ctx;

  const guarded = readsOnly({ ...guard, ...WRAPPED_FAILURE });

  app.post('/api/ListClinics', guarded, async (request, reply) =>
    sendEncoded(reply, await clinicReplies.list(textField(request.body, 'fields') ?? '')),
  );

  app.post('/api/ClinicInfo', guarded, async (request, reply) => {
    const oid = numberField(request.body, 'oid');
    const info = oid === undefined ? undefined : await clinicReplies.info(oid);
    if (info === undefined) return sendWrappedRecord(reply, { error: 'unknown centre' });
    return sendEncoded(reply, info);
  });
}
