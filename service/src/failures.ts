import type { FastifyReply } from 'fastify';
import { sendPlainRecord, sendStatusText, sendWrappedRecord, type JsonRecord } from './wire.ts';

// Home logs the patient out on "-10"; the clinic screens stop on "error".
export const INVALID_TOKEN = { error: 'invalid token', result: -10 } as const;

/** How an endpoint answers a request the framework refused or that failed inside. */
export type FailureReply = (reply: FastifyReply) => FastifyReply;

declare module 'fastify' {
  interface FastifyContextConfig {
    readonly failure?: FailureReply;
    /** The route never writes, so its reply need not wait for the disk. */
    readonly readsOnly?: boolean;
  }
}

/** Route options of an endpoint that answers wrapped records: a failure the app tests for. */
export const WRAPPED_FAILURE = {
  config: {
    failure: (reply: FastifyReply) => sendWrappedRecord(reply, { error: 'request failed' }),
  },
} as const;

/** Route options of an endpoint whose failure is the status text given (`unavailable` for 5xx). */
export function statusFailure(text: string, unavailable = text) {
  return {
    config: {
      failure: (reply: FastifyReply) =>
        sendStatusText(reply, reply.statusCode >= 500 ? unavailable : text),
    },
  } as const;
}

/** Route options of an endpoint whose failure is the plain record made for the status. */
export function plainFailure(record: (status: number) => JsonRecord) {
  return {
    config: {
      failure: (reply: FastifyReply) => sendPlainRecord(reply, record(reply.statusCode)),
    },
  } as const;
}
