import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { readsOnly } from '../db/durable.ts';
import { WRAPPED_FAILURE } from '../failures.ts';
import { numberField, textField } from '../input.ts';
import { sendEncoded, sendWrappedRecord, type EncodedReply } from '../wire.ts';

export function clinicRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { clinicReplies, guard } = ctx;

  const guarded = readsOnly({ ...guard, ...WRAPPED_FAILURE });

  // A kept reply is sent within the handler's own call, without a turn of the promise queue.
  app.post('/api/ListClinics', guarded, (request, reply) => {
    const list = clinicReplies.list(textField(request.body, 'fields') ?? '');
    if (list instanceof Promise) return list.then((found) => sendEncoded(reply, found));
    sendEncoded(reply, list);
    return undefined;
  });

  const sendInfo = (reply: FastifyReply, info: EncodedReply | undefined) =>
    info === undefined
      ? sendWrappedRecord(reply, { error: 'unknown centre' })
      : sendEncoded(reply, info);
  app.post('/api/ClinicInfo', guarded, (request, reply) => {
    const oid = numberField(request.body, 'oid');
    const info = oid === undefined ? undefined : clinicReplies.info(oid);
    if (info instanceof Promise) return info.then((found) => sendInfo(reply, found));
    sendInfo(reply, info);
    return undefined;
  });
}
