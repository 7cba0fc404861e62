import type { FastifyInstance } from 'fastify';
import { patientOf } from '../account/guard.ts';
import type { ServiceContext } from '../context.ts';
import { sendWrappedRecord } from '../wire.ts';

export function homeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { guard, reservations, settings } = ctx;

  app.post('/api/PatientInfo', guard, async (request, reply) => {
    const patient = patientOf(request);
    return sendWrappedRecord(reply, { Lname: patient.lname, Fname: patient.fname });
  });

  // The app posts this one with no body at all.
  app.post('/api/CheckVersion', async (_request, reply) =>
    sendWrappedRecord(reply, {
      result: ctx.version.currentVersion,
      required: ctx.version.updateRequired,
    }),
  );

  app.post('/api/ListReceptionForPayment', guard, async (request, reply) => {
    const rows = reservations.forPatient(patientOf(request).id).map((row) => ({
      ReservationDate: row.ReservationDate,
      Fullname: row.Fullname,
      DoctorName: row.DoctorName,
      PaymentLink: `${settings.publicRoot}pay/${row.payRef}`,
      Status: row.Status,
      Price: row.Price,
    }));
    return sendWrappedRecord(reply, { Table1: rows });
  });
}
