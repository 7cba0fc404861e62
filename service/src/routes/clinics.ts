import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { WRAPPED_FAILURE } from '../failures.ts';
import { numberField, textField } from '../input.ts';
import { sendWrappedRecord } from '../wire.ts';

export function clinicRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { clinics, guard } = ctx;

  const guarded = { ...guard, ...WRAPPED_FAILURE };

  app.post('/api/ListClinics', guarded, async (request, reply) => {
    const specialty = textField(request.body, 'fields') ?? '';
    return sendWrappedRecord(reply, { Table1: clinics.list(specialty) });
  });

  app.post('/api/ClinicInfo', guarded, async (request, reply) => {
    const oid = numberField(request.body, 'oid');
    const row = oid === undefined ? undefined : clinics.info(oid);
    if (row === undefined) return sendWrappedRecord(reply, { error: 'unknown centre' });
    return sendWrappedRecord(reply, { Table1: [row] });
  });
}
