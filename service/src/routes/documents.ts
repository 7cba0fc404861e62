import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { patientOf } from '../account/guard.ts';
import type { Patient } from '../account/patients.ts';
import { tokenPatients } from '../account/tokens.ts';
import { STREAMED_BODY, UPLOAD_FRAMING_BYTES } from '../connections.ts';
import type { ServiceContext } from '../context.ts';
import { readsOnly } from '../db/durable.ts';
import { isStorageFailure } from '../db/open.ts';
import { plainFailure } from '../failures.ts';
import { acceptedExtension, contentType } from '../documents/kinds.ts';
import { isText, numberField, textField } from '../input.ts';
import { encodePlainRecord, sendEncoded, sendPlainRecord, type JsonRecord } from '../wire.ts';

/** Outcome codes of an upload; the app reads `error` and counts only 0 as stored. */
export const UPLOAD = {
  stored: 0,
  invalidToken: -10,
  badRequest: -11,
  refusedType: -12,
  tooManyFiles: -13,
  tooLarge: -14,
  unavailable: -15,
} as const;

const MAX_TITLE = 100;
/** The text fields before the file, with their names, and anything sent before them. */
export const UPLOAD_FIELDS_MAX_BYTES = 4096;

// The app reads any code but 0 as not stored, and an `error` beside the rows as a failed list.
const UPLOAD_FAILURE = plainFailure((status) => ({
  error: status === 413 ? UPLOAD.tooLarge : status >= 500 ? UPLOAD.unavailable : UPLOAD.badRequest,
}));
const REQUEST_FAILED = plainFailure(() => ({ error: 'request failed' }));
const DELETE_FAILURE = plainFailure(() => ({ error: -1 }));
// Reading the file may fail once the document's headers are set: the failure is no document.
const CONTENT_FAILED = {
  config: {
    failure: (reply: FastifyReply) =>
      REQUEST_FAILED.config.failure(reply.removeHeader('content-disposition')),
  },
} as const;

/** Answers now and reads nothing more of the request: its connection closes after the reply. */
function endEarly(request: FastifyRequest, reply: FastifyReply, record: JsonRecord, status = 200) {
  request.raw.unpipe();
  return sendPlainRecord(reply.code(status).header('connection', 'close'), record);
}

/** The folder's routes; multipart bodies are parsed in this scope only. */
export async function documentRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { documents, guard, settings, documentBytes: bytes } = ctx;
  // The upload's fields arrive in its stream and the content's in its query, out of the guard's
  // reach: these two look the token up themselves.
  const patientOfFields = tokenPatients(ctx.db, ctx.sessionPolicy, ctx.now);
  const limits = { maxFiles: settings.uploadMaxFiles, perDay: settings.uploadsPerDay };
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: 1,
      fields: 10,
      fieldSize: UPLOAD_FIELDS_MAX_BYTES,
      parts: 12,
    },
    throwFileSizeLimit: true,
  });

  // A body that says it is larger than any document may be is refused before it is read.
  const refuseDeclaredSize: onRequestHookHandler = (request, reply, done) => {
    const length = Number(request.headers['content-length']);
    if (length > settings.uploadMaxBytes + UPLOAD_FRAMING_BYTES) {
      endEarly(request, reply, { error: UPLOAD.tooLarge }, 413);
      return;
    }
    done();
  };
  // The upload is read at the sender's pace, held to the minimum rate, not the request timeout.
  const uploadOptions = {
    ...UPLOAD_FAILURE,
    onRequest: [STREAMED_BODY.onRequest, refuseDeclaredSize],
  };

  /**
   * Reads the fields, then the file. The token is checked as soon as it and the national code
   * have arrived, before a byte of the file is read; a refusal ends the request there.
   */
  async function receive(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const fields: Record<string, string> = {};
    let fieldBytes = 0;
    let patient: Patient | undefined;
    let ended = false;
    const end = (record: JsonRecord, status?: number) => {
      ended = true;
      return endEarly(request, reply, record, status);
    };
    // A stranger's streams are answered late, so that each takes a connection for a while
    // rather than a share of the service; nothing more of them is read meanwhile.
    const refuseToken = async () => {
      counting = false;
      await ctx.limitRefusalDelay();
      return end({ error: UPLOAD.invalidToken });
    };
    // Whatever comes before the file (a preamble, part headers, fields) is bounded, so that
    // a body is not read without end. Not counted while the request waits for its turn, when
    // the file may already be arriving.
    let counting = true;
    let before = 0;
    const countBefore = (chunk: Buffer) => {
      if (!counting || ended) return;
      if (before > UPLOAD_FIELDS_MAX_BYTES) end({ error: UPLOAD.badRequest }, 400);
      before += chunk.length;
    };
    request.raw.on('data', countBefore);
    try {
      for await (const part of request.parts()) {
        if (ended) return reply;
        if (part.type === 'field') {
          if (typeof part.value !== 'string' || Object.hasOwn(fields, part.fieldname)) continue;
          fields[part.fieldname] = part.value;
          fieldBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(part.value);
          if (fieldBytes > UPLOAD_FIELDS_MAX_BYTES) return end({ error: UPLOAD.badRequest }, 400);
          if (
            patient === undefined &&
            fields.token !== undefined &&
            fields.mellicode !== undefined
          ) {
            patient = await patientOfFields(fields);
            if (patient === undefined) return await refuseToken();
            // The patient's turn is held through the file and the reply.
            counting = false;
            if (!(await ctx.turns.take(patient.id, reply))) return reply;
            counting = true;
          }
          continue;
        }
        counting = false;
        if (part.fieldname !== 'file') return end({ error: UPLOAD.badRequest }, 400);
        if (patient === undefined) return await refuseToken();
        return end(await store(patient, fields, part));
      }
    } catch (error) {
      if (ended) return reply;
      throw error;
    } finally {
      request.raw.off('data', countBefore);
    }
    return end({ error: UPLOAD.badRequest });
  }

  async function store(
    patient: Patient,
    fields: Record<string, string>,
    part: MultipartFile,
  ): Promise<JsonRecord> {
    const title = fields.filetitle;
    if (title === undefined || !isText(title) || title.length > MAX_TITLE) {
      return { error: UPLOAD.badRequest };
    }
    const extension = acceptedExtension(part.filename);
    if (extension === undefined) return { error: UPLOAD.refusedType };
    if (!(await documents.mayAdd(patient.id, ctx.now(), limits))) {
      await ctx.limitRefusalDelay();
      return { error: UPLOAD.tooManyFiles };
    }
    const written = await bytes.write(part.file, extension);
    if ('refused' in written) {
      const code = {
        empty: UPLOAD.badRequest,
        kind: UPLOAD.refusedType,
        tooLarge: UPLOAD.tooLarge,
      };
      return { error: code[written.refused] };
    }
    let id: number | undefined;
    try {
      id = await documents.add(
        {
          patientId: patient.id,
          storedName: written.name,
          title,
          extension,
          size: written.size,
          created: ctx.now(),
        },
        limits,
      );
    } finally {
      if (id === undefined) await bytes.remove(written.name);
    }
    if (id === undefined) {
      await ctx.limitRefusalDelay();
      return { error: UPLOAD.tooManyFiles };
    }
    return { error: UPLOAD.stored, fileid: String(id) };
  }

  app.post('/Document/UploadPic', uploadOptions, async (request, reply) => {
    if (!request.isMultipart()) return sendPlainRecord(reply, { error: UPLOAD.badRequest });
    const cut = () => request.raw.destroy();
    const { uploadCuts } = ctx;
    if (Date.now() < uploadCuts.refuseUntil) {
      reply.hijack();
      return cut();
    }
    uploadCuts.underWay.add(cut);
    try {
      return await receive(request, reply);
    } catch (error) {
      if (isStorageFailure(error)) throw error;
      request.log.info({ err: error }, 'upload not read to its end');
      return endEarly(request, reply, { error: UPLOAD.badRequest }, 400);
    } finally {
      uploadCuts.underWay.delete(cut);
    }
  });

  app.post(
    '/Document/ShowPicList',
    readsOnly({ ...guard, ...REQUEST_FAILED }),
    async (request, reply) => {
      const { id } = patientOf(request);
      const encoded = await ctx.patientReplies.reply(id, 'documents', async () => {
        const rows = (await documents.forPatient(id)).map((doc) => ({
          ID: doc.id,
          PatientFileName: doc.storedName,
          FileTitle: doc.title,
          FileExtension: doc.extension,
        }));
        return encodePlainRecord({ Table1: rows });
      });
      return sendEncoded(reply, encoded);
    },
  );

  app.post('/Document/DeleteDoc', { ...guard, ...DELETE_FAILURE }, async (request, reply) => {
    const id = numberField(request.body, 'fileid');
    const doc = id === undefined ? undefined : await documents.byId(id);
    if (
      doc === undefined ||
      doc.patientId !== patientOf(request).id ||
      doc.storedName !== textField(request.body, 'filename')
    ) {
      return sendPlainRecord(reply, { error: -1 });
    }
    // The row goes first: a document is never listed without its bytes.
    if (await documents.remove(doc.id)) await bytes.remove(doc.storedName);
    return sendPlainRecord(reply, { error: 0 });
  });

  // Opened by the browser and by the picture view, so the credentials come in the query.
  app.get('/Document/ShowPicByID', CONTENT_FAILED, async (request, reply) => {
    const patient = await patientOfFields(request.query);
    const name = textField(request.query, 'filename');
    const doc = name === undefined ? undefined : await documents.byName(name);
    if (patient === undefined || doc === undefined || doc.patientId !== patient.id) {
      return sendPlainRecord(reply.code(404), { error: 'not found' });
    }
    const content = await bytes.read(doc.storedName);
    // Listed but not in the store: a fault of ours, not a document that is absent.
    if (content === undefined) throw new Error('the bytes of a document are gone');
    return (
      reply
        .type(contentType(doc.extension))
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        // A document opened from the service's own address runs nothing there.
        .header('content-security-policy', 'sandbox')
        .header('referrer-policy', 'no-referrer')
        .header('content-disposition', `inline; filename="${doc.storedName}"`)
        .send(content)
    );
  });
}
