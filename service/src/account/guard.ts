import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { INVALID_TOKEN } from '../failures.ts';
import { sendWrappedRecord } from '../wire.ts';
import type { KnownTokens } from './knownTokens.ts';
import type { Patient } from './patients.ts';
import type { PatientTurns } from './turns.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in patient; set by the guard, so null on every other route. */
    patient: Patient | null;
  }
}

/** Route options that let a request through only with a token and its own national code. */
export interface PatientGuard {
  readonly preHandler: preHandlerHookHandler;
}

/**
 * Built once per service. A refused request is answered with the invalid-token record before
 * the handler runs, also for an expired or dropped token: home logs out on its "-10", the clinic screens stop on its "error".
 * A request let through then waits for one of its patient's turns.
 */
export function patientGuard(
  app: FastifyInstance,
  tokens: KnownTokens,
  turns: PatientTurns,
): PatientGuard {
  app.decorateRequest('patient', null);
  // Made once, not per request: most requests find their token known a moment ago and a turn
  // free, and go on without a promise or a closure of their own.
  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: (error?: Error) => void,
    patient: Patient | undefined,
  ) => {
    if (patient === undefined) {
      sendWrappedRecord(reply, INVALID_TOKEN);
      return;
    }
    request.patient = patient;
    if (turns.takeFree(patient.id, reply)) {
      done();
      return;
    }
    turns.take(patient.id, reply).then(
      (goOn) => {
        if (goOn) done();
        else reply.hijack();
      },
      (error: unknown) => done(error as Error),
    );
  };
  return {
    preHandler: (request, reply, done) => {
      const found = tokens.patientOf(request.body);
      if (!(found instanceof Promise)) {
        admit(request, reply, done, found);
        return;
      }
      found.then(
        (patient) => admit(request, reply, done, patient),
        (error: unknown) => done(error as Error),
      );
    },
  };
}

/** The patient the guard let through; only guarded routes may ask. */
export function patientOf(request: FastifyRequest): Patient {
  if (request.patient === null) throw new Error(`${request.url} is not a guarded route`);
  return request.patient;
}
