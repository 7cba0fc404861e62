import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { patientOf } from '../account/guard.ts';
import { tokenPatients } from '../account/tokens.ts';
import { STREAMED_BODY } from '../connections.ts';
import type { ServiceContext } from '../context.ts';
import { plainFailure } from '../failures.ts';
import { acceptedExtension, contentType } from '../documents/kinds.ts';
import { numberField, textField } from '../input.ts';
import { randomHex } from '../secrets.ts';
import { sendPlainRecord, type JsonRecord } from '../wire.ts';

/** Outcome codes of an upload; the app reads `error` and counts only 0 as stored. */
export const UPLOAD = {
  stored: 0,
  invalidToken: -10,
  badRequest: -11,
  refusedType: -12,
  tooManyFiles: -13,
  tooLarge: -14,
} as const;

const MAX_TITLE = 100;

// The app reads any code but 0 as not stored, and an `error` beside the rows as a failed list.
// The upload is read at the sender's pace, held to the minimum rate, not the request timeout.
const UPLOAD_OPTIONS = {
  ...STREAMED_BODY,
  ...plainFailure((status) => ({ error: status === 413 ? UPLOAD.tooLarge : UPLOAD.badRequest })),
};
const REQUEST_FAILED = plainFailure(() => ({ error: 'request failed' }));
const DELETE_FAILURE = plainFailure(() => ({ error: -1 }));
// Reading the file may fail once the document's headers are set: the failure is no document.
const CONTENT_FAILED = {
  config: {
    failure: (reply: FastifyReply) =>
      REQUEST_FAILED.config.failure(reply.removeHeader('content-disposition')),
  },
} as const;

/** The folder's routes; multipart bodies are parsed in this scope only. */
export async function documentRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { documents, guard, settings } = ctx;
  // The upload's fields arrive in its stream and the content's in its query, out of the guard's
  // reach: these two look the token up themselves.
  const patientOfFields = tokenPatients(ctx.db, ctx.sessionPolicy, ctx.now);
  const folder = path.join(settings.dataDir, 'documents');
  mkdirSync(folder, { recursive: true });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096 },
    throwFileSizeLimit: true,
  });

  // The fields come before the file, so the patient is known before a byte of it is kept.
  async function store(fields: Record<string, string>, part: MultipartFile): Promise<JsonRecord> {
    const patient = patientOfFields(fields);
    if (patient === undefined) return { error: UPLOAD.invalidToken };
    const title = fields.filetitle;
    if (title === undefined || title.length > MAX_TITLE) return { error: UPLOAD.badRequest };
    const extension = acceptedExtension(part.filename);
    if (extension === undefined) return { error: UPLOAD.refusedType };
    if (documents.count(patient.id) >= settings.uploadMaxFiles) {
      return { error: UPLOAD.tooManyFiles };
    }
    // A generated name: nothing from the request becomes a path.
    const storedName = `${randomHex(16)}${extension}`;
    const final = path.join(folder, storedName);
    const partial = `${final}.part`;
    try {
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
    } catch (error) {
      await unlink(partial).catch(() => {});
      throw error;
    }
    // Past the size limit the stream just ends early: what was written is not the file.
    if (part.file.truncated) {
      await unlink(partial).catch(() => {});
      return { error: UPLOAD.tooLarge };
    }
    await rename(partial, final);
    const id = documents.add(
      {
        patientId: patient.id,
        storedName,
        title,
        extension,
        size: part.file.bytesRead,
        created: ctx.now(),
      },
      settings.uploadMaxFiles,
    );
    if (id === undefined) {
      await unlink(final).catch(() => {});
      return { error: UPLOAD.tooManyFiles };
    }
    return { error: UPLOAD.stored, fileid: String(id) };
  }

  app.post('/Document/UploadPic', UPLOAD_OPTIONS, async (request, reply) => {
    if (!request.isMultipart()) return sendPlainRecord(reply, { error: UPLOAD.badRequest });
    const fields: Record<string, string> = {};
    let outcome: JsonRecord | undefined;
    const cut = () => request.raw.destroy();
    const { uploadCuts } = ctx;
    if (Date.now() < uploadCuts.refuseUntil) {
      reply.hijack();
      return cut();
    }
    uploadCuts.underWay.add(cut);
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) {
            fields[part.fieldname] = part.value;
          }
        } else if (outcome === undefined && part.fieldname === 'file') {
          outcome = await store(fields, part);
          // A refused file is still read to its end, so the reply reaches the sender.
          if (!part.file.destroyed) part.file.resume();
        } else {
          part.file.resume();
        }
      }
    } catch (error) {
      if (outcome !== undefined) return sendPlainRecord(reply, outcome);
      request.log.info({ err: error }, 'upload not read to its end');
      return sendPlainRecord(reply.code(400), { error: UPLOAD.badRequest });
    } finally {
      uploadCuts.underWay.delete(cut);
    }
    return sendPlainRecord(reply, outcome ?? { error: UPLOAD.badRequest });
  });

  app.post('/Document/ShowPicList', { ...guard, ...REQUEST_FAILED }, async (request, reply) => {
    const rows = documents.forPatient(patientOf(request).id).map((doc) => ({
      ID: doc.id,
      PatientFileName: doc.storedName,
      FileTitle: doc.title,
      FileExtension: doc.extension,
    }));
    return sendPlainRecord(reply, { Table1: rows });
  });

  app.post('/Document/DeleteDoc', { ...guard, ...DELETE_FAILURE }, async (request, reply) => {
    const id = numberField(request.body, 'fileid');
    const doc = id === undefined ? undefined : documents.byId(id);
    if (
      doc === undefined ||
      doc.patientId !== patientOf(request).id ||
      doc.storedName !== textField(request.body, 'filename')
    ) {
      return sendPlainRecord(reply, { error: -1 });
    }
    documents.remove(doc.id);
    await unlink(path.join(folder, doc.storedName)).catch(() => {});
    return sendPlainRecord(reply, { error: 0 });
  });

  // Opened by the browser and by the picture view, so the credentials come in the query.
  app.get('/Document/ShowPicByID', CONTENT_FAILED, async (request, reply) => {
    const patient = patientOfFields(request.query);
    const name = textField(request.query, 'filename');
    const doc = name === undefined ? undefined : documents.byName(name);
    if (patient === undefined || doc === undefined || doc.patientId !== patient.id) {
      return sendPlainRecord(reply.code(404), { error: 'not found' });
    }
    return reply
      .type(contentType(doc.extension))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-disposition', `inline; filename="${doc.storedName}"`)
      .send(createReadStream(path.join(folder, doc.storedName)));
  });
}
