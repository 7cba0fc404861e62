import type { FastifyInstance } from 'fastify';
import { requestPatient } from '../account/tokens.ts';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../db/open.ts';
import { INVALID_TOKEN } from '../failures.ts';
import { sendWrappedRecord, type JsonRecord } from '../wire.ts';

interface ReceptionRow {
  readonly ReservationDate: string;
  readonly Fullname: string;
  readonly DoctorName: string | null;
  readonly payRef: string;
  readonly Status: number;
  readonly Price: number;
}

function receptions(db: Database, patientId: number, publicRoot: string): JsonRecord[] {
  return db
    .prepare<[number], ReceptionRow>(
      `SELECT r.reservedate AS ReservationDate, c.fullname AS Fullname,
         r.doctor_name AS DoctorName, r.pay_ref AS payRef, r.status AS Status, r.price AS Price
       FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid
       WHERE r.patient_id = ? ORDER BY r.reservedate DESC, r.id DESC`,
    )
    .all(patientId)
    .map((row) => ({
      ReservationDate: row.ReservationDate,
      Fullname: row.Fullname,
      DoctorName: row.DoctorName,
      PaymentLink: `${publicRoot}pay/${row.payRef}`,
      Status: row.Status,
      Price: row.Price,
    }));
}

export function homeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/PatientInfo', async (request, reply) => {
    const patient = requestPatient(ctx.db, request.body);
    if (patient === undefined) return sendWrappedRecord(reply, INVALID_TOKEN);
    return sendWrappedRecord(reply, { Lname: patient.lname, Fname: patient.fname });
  });

  // The app posts this one with no body at all.
  app.post('/api/CheckVersion', async (_request, reply) =>
    sendWrappedRecord(reply, {
      result: ctx.version.currentVersion,
      required: ctx.version.updateRequired,
    }),
  );

  app.post('/api/ListReceptionForPayment', async (request, reply) => {
    const patient = requestPatient(ctx.db, request.body);
    if (patient === undefined) return sendWrappedRecord(reply, INVALID_TOKEN);
    return sendWrappedRecord(reply, {
      Table1: receptions(ctx.db, patient.id, ctx.settings.publicRoot),
    });
  });
}
