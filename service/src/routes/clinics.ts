import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { readsOnly } from '../db/durable.ts';
import { WRAPPED_FAILURE } from '../failures.ts';
import { numberField, textField } from '../input.ts';
import { sendEncoded, sendWrappedRecord, type EncodedReply } from '../wire.ts';

export function clinicRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { clinicReplies, guard } = ctx;

  const guarded = readsOnly({ ...guard, ...WRAPPED_FAILURE });

  app.post('/api/ListClinics', guarded, (request, reply) =>
    sendWhenReady(reply, clinicReplies.list(textField(request.body, 'fields') ?? ''), sendEncoded),
  );

  const sendInfo = (reply: FastifyReply, info: EncodedReply | undefined) =>
    info === undefined
      ? sendWrappedRecord(reply, { error: 'unknown centre' })
      : sendEncoded(reply, info);
  app.post('/api/ClinicInfo', guarded, (request, reply) => {
    const oid = numberField(request.body, 'oid');
    return sendWhenReady(reply, oid === undefined ? undefined : clinicReplies.info(oid), sendInfo);
  });
}

/**
 * Sends a kept reply within the handler's own call, without a turn of the promise queue, or
 * one still being made once it is ready.
 */
function sendWhenReady<T>(
  reply: FastifyReply,
  value: T | Promise<T>,
  send: (reply: FastifyReply, value: T) => FastifyReply,
): Promise<FastifyReply> | undefined {
  if (value instanceof Promise) return value.then((ready) => send(reply, ready));
  send(reply, value);
  return undefined;
}
