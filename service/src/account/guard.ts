import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/sql.ts';
import { INVALID_TOKEN } from '../failures.ts';
import { sendWrappedRecord } from '../wire.ts';
import type { Patient } from './patients.ts';
import { tokenPatients, type SessionPolicy } from './tokens.ts';
import type { PatientTurns } from './turns.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in patient; set by the guard, so null on every other route. */
    patient: Patient | null;
  }
}

/** Route options that let a request through only with a token and its own national code. */
export interface PatientGuard {
  readonly preHandler: preHandlerAsyncHookHandler;
}

/**
 * Built once per service. A refused request is answered with the invalid-token record before
 * the handler runs, also for an expired or dropped token: home logs out on its "-10", the clinic screens stop on its "error".
 * A request let through then waits for one of its patient's turns.
 */
export function patientGuard(
  app: FastifyInstance,
  db: Db,
  policy: SessionPolicy,
  now: () => number,
  turns: PatientTurns,
): PatientGuard {
  app.decorateRequest('patient', null);
  const patientOfBody = tokenPatients(db, policy, now);
  return {
    preHandler: async (request, reply) => {
      const patient = await patientOfBody(request.body);
      if (patient === undefined) return sendWrappedRecord(reply, INVALID_TOKEN);
      if (!(await turns.take(patient.id, reply))) return reply.hijack();
      request.patient = patient;
      return undefined;
    },
  };
}

/** The patient the guard let through; only guarded routes may ask. */
export function patientOf(request: FastifyRequest): Patient {
  if (request.patient === null) throw new Error(`${request.url} is not a guarded route`);
  return request.patient;
}
