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
 * Sends a kept reply at the end of this turn of the event loop, or one still being made once it
 * is ready.
 */
function sendWhenReady<T>(
  reply: FastifyReply,
  value: T | Promise<T>,
  send: (reply: FastifyReply, value: T) => FastifyReply,
): Promise<FastifyReply> | undefined {
  if (value instanceof Promise) return value.then((ready) => send(reply, ready));
  atTurnEnd(reply, () => send(reply, value));
  return undefined;
}

// Kept replies wait for the end of the event loop's turn, when every request read in it has
// been handled, and then leave together: sent one by one as each request was read, they took a
// busy service about 1.6 times the CPU a request, in its own code and in the kernel's writes
// alike. (The patient's lists, which wait for one read of the turn anyway, leave together too.)
let held: { reply: FastifyReply; send: () => void }[] = [];

function atTurnEnd(reply: FastifyReply, send: () => void): void {
  if (held.length === 0) setImmediate(sendHeld);
  held.push({ reply, send });
}

function sendHeld(): void {
  const now = held;
  held = [];
  for (const { reply, send } of now) {
    try {
      send();
    } catch (error) {
      // Answered by the error handler, as a failure in the handler itself would be.
      reply.send(error);
    }
  }
}
