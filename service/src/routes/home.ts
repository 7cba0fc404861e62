import type { FastifyInstance } from 'fastify';
import { patientOf } from '../account/guard.ts';
import type { ServiceContext } from '../context.ts';
import { readsOnly } from '../db/durable.ts';
import { WRAPPED_FAILURE } from '../failures.ts';
import { WAITING } from '../reservations/reservationStore.ts';
import { encodeWrappedRecord, sendEncoded, sendWrappedRecord } from '../wire.ts';

export function homeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { guard, patientReplies, reservations, settings } = ctx;

  const guarded = readsOnly({ ...guard, ...WRAPPED_FAILURE });

  // Answered within the handler's own call: an async handler costs each request a promise.
  app.post('/api/PatientInfo', guarded, (request, reply) => {
    const patient = patientOf(request);
    sendWrappedRecord(reply, { Lname: patient.lname, Fname: patient.fname });
  });

  // The app posts this one with no body at all.
  app.post('/api/CheckVersion', readsOnly(WRAPPED_FAILURE), (_request, reply) => {
    sendWrappedRecord(reply, {
      result: ctx.version.currentVersion,
      required: ctx.version.updateRequired,
    });
  });

  app.post('/api/ListReceptionForPayment', guarded, async (request, reply) => {
    const { id } = patientOf(request);
    const encoded = await patientReplies.reply(id, 'requests', async () => {
      const rows = (await reservations.forPatient(id)).map((row) => ({
        ReservationDate: row.ReservationDate,
        Fullname: row.Fullname,
        DoctorName: row.DoctorName,
        // A request the centre has not approved has nothing to pay yet.
        PaymentLink: row.Status === WAITING ? '' : `${settings.publicRoot}pay/${row.payRef}`,
        Status: row.Status,
        Price: row.Price,
      }));
      return encodeWrappedRecord({ Table1: rows });
    });
    return sendEncoded(reply, encoded);
  });
}
