import type { FastifyInstance } from 'fastify';
import { requestPatient } from '../account/tokens.ts';
import type { ServiceContext } from '../context.ts';
import { INVALID_TOKEN } from '../failures.ts';
import { numberField, textField } from '../input.ts';
import { sendWrappedRecord } from '../wire.ts';

type ClinicRow = {
  readonly OID: number;
  readonly Fullname: string;
  readonly ModuleID: number;
  readonly Address: string;
  readonly Tel: string;
  readonly Logo: string;
};

type ClinicInfoRow = {
  readonly Tel: string;
  readonly Address: string;
  readonly Description: string;
  readonly lat: string;
  readonly long: string;
};

const LIST_COLUMNS = `c.oid AS OID, c.fullname AS Fullname, c.module_id AS ModuleID,
  c.address AS Address, c.tel AS Tel, c.logo AS Logo`;

export function clinicRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const all = ctx.db.prepare<[], ClinicRow>(`SELECT ${LIST_COLUMNS} FROM clinics c ORDER BY c.oid`);
  const bySpecialty = ctx.db.prepare<[string], ClinicRow>(
    `SELECT ${LIST_COLUMNS} FROM clinics c
     JOIN clinic_specialties s ON s.clinic_oid = c.oid AND s.specialty = ?
     ORDER BY c.oid`,
  );
  const info = ctx.db.prepare<[number], ClinicInfoRow>(
    `SELECT tel AS Tel, address AS Address, description AS Description, lat, long
     FROM clinics WHERE oid = ?`,
  );

  app.post('/api/ListClinics', async (request, reply) => {
    if (requestPatient(ctx.db, request.body) === undefined) {
      return sendWrappedRecord(reply, INVALID_TOKEN);
    }
    const specialty = textField(request.body, 'fields') ?? '';
    const rows = specialty === '' ? all.all() : bySpecialty.all(specialty);
    return sendWrappedRecord(reply, { Table1: rows });
  });

  app.post('/api/ClinicInfo', async (request, reply) => {
    if (requestPatient(ctx.db, request.body) === undefined) {
      return sendWrappedRecord(reply, INVALID_TOKEN);
    }
    const oid = numberField(request.body, 'oid');
    const row = oid === undefined ? undefined : info.get(oid);
    if (row === undefined) return sendWrappedRecord(reply, { error: 'unknown centre' });
    return sendWrappedRecord(reply, { Table1: [row] });
  });
}
