/*
 * Lets browser tests steer and inspect a running service over HTTP, from reading sent codes to
 * seeding requests and staff accounts. The handlers keep no state of their own: they take fields
 * from the query or the JSON body, act on the stores and shared objects in the ServiceContext that
 * the ordinary routes also receive, and answer with a plain record. Where a handler answers 400,
 * it does so before it changes anything.
 */
import type { FastifyInstance } from 'fastify';
import { patientByNationalCode } from '../account/patients.ts';
import type { ServiceContext } from '../context.ts';
import { numberField, textField } from '../input.ts';
import { VERSION_NAME } from '../settings.ts';
import { hashPassword } from '../staff/passwords.ts';
import { isStaffName, staffName } from '../staff/staffStore.ts';
import { sendPlainRecord } from '../wire.ts';

const SEEDED_AT_MOST = 2000;
/**
 * Months count from zero in Date.UTC, so 0 is January.
 */
const SEED_START = Date.UTC(2024, 0, 1);
const DAY_MS = 86_400_000;

/** Hooks for the browser tests; registered only when test control is switched on. */
export function testControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The service around these routes takes a JSON body in as no fields. The caller registers this
  // function in a scope of its own, which keeps the parser to the test routes.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );

  app.get('/__test__/sms', async (request, reply) => {
    const mobileno = textField(request.query, 'mobileno');
    // Without a memory gateway this is undefined too, so the answer is the same 404 as for a
    // number with no code.
    const code = mobileno === undefined ? undefined : ctx.memorySms?.lastCode(mobileno);
    if (code === undefined) return sendPlainRecord(reply.code(404), { error: 'no code sent' });
    return sendPlainRecord(reply, { code });
  });

  app.post('/__test__/settings', async (request, reply) => {
    const currentVersion = textField(request.body, 'currentVersion');
    const updateRequired = textField(request.body, 'updateRequired');
    // Both values are checked before either is stored, so one bad value leaves both as they were.
    // An absent field keeps its present value.
    if (
      (currentVersion !== undefined && !VERSION_NAME.test(currentVersion)) ||
      (updateRequired !== undefined && updateRequired !== '0' && updateRequired !== '1')
    ) {
      return sendPlainRecord(reply.code(400), { error: 'bad settings' });
    }
    // Changed in place, in memory only: a restart brings back the configured version.
    if (currentVersion !== undefined) ctx.version.currentVersion = currentVersion;
    if (updateRequired !== undefined) ctx.version.updateRequired = updateRequired;
    return sendPlainRecord(reply, { ...ctx.version });
  });

  app.get('/__test__/ad-clicks', async (_request, reply) => {
    return sendPlainRecord(reply, { clicks: await ctx.adClicks.all() });
  });

  // A browser sends a POST again when its connection drops: those are cut too, for a while.
  app.post('/__test__/cut-uploads', async (_request, reply) => {
    const { underWay } = ctx.uploadCuts;
    // Counted before the uploads are ended, so the answer holds even if ending one takes it out of
    // the set.
    const cut = underWay.size;
    // Set before the cuts, so that a resend finds the refusal already in force. It lasts three
    // seconds of the real clock, not of ctx.now().
    ctx.uploadCuts.refuseUntil = Date.now() + 3000;
    underWay.forEach((end) => end());
    return sendPlainRecord(reply, { cut });
  });

  // A patient with a long history: `count` requests on consecutive days from the first of January
  // 2024, taken in turn by the centres that take requests and left waiting, approved and paid in
  // turn. Gives the centres' names in the order they were taken.
  app.post('/__test__/seed-requests', async (request, reply) => {
    const mellicode = textField(request.body, 'mellicode');
    const count = numberField(request.body, 'count');
    const patient =
      mellicode === undefined ? undefined : await patientByNationalCode(ctx.db, mellicode);
    if (patient === undefined || count === undefined || count < 1 || count > SEEDED_AT_MOST) {
      return sendPlainRecord(reply.code(400), { error: 'bad seed' });
    }
    const listed = await ctx.clinics.list('');
    // Promise.all keeps the order of its input, so takes[i] belongs to listed[i] in the filter
    // below.
    const takes = await Promise.all(listed.map((c) => ctx.clinics.takesRequests(c.OID)));
    const centres = listed.filter((_c, i) => takes[i]);
    if (centres.length === 0) return sendPlainRecord(reply.code(409), { error: 'no centres' });
    // One request at a time, so they are stored in the order of their days. Days are counted in
    // UTC, where each has the same length: i = 60 gives 2024-03-01.
    for (let i = 0; i < count; i++) {
      const centre = centres[i % centres.length]!;
      const id = await ctx.reservations.add(
        {
          patientId: patient.id,
          clinicOid: centre.OID,
          day: new Date(SEED_START + i * DAY_MS).toISOString().slice(0, 10),
          field: '',
          description: '',
          isemg: false,
          lname: patient.lname,
          fname: patient.fname,
          fileid: '',
        },
        ctx.now(),
      );
      // Of each three, i = 0 stays waiting, i = 1 is approved at 2000 and i = 2 is approved at
      // 3000 and then paid.
      if (i % 3 === 0) continue;
      const approval = await ctx.reservations.approve(id, 1000 * (i + 1), '10:00', null, ctx.now());
      if (i % 3 === 2 && approval.ok) await ctx.reservations.pay(approval.payRef);
    }
    return sendPlainRecord(reply, { count, centres: centres.map((c) => c.Fullname) });
  });

  app.post('/__test__/reset-limits', async (_request, reply) => {
    await ctx.loginCodes.forgetAll();
    return sendPlainRecord(reply, { ok: true });
  });

  // A staff account whose password is already its own, so a test logs in at once.
  app.post('/__test__/staff', async (request, reply) => {
    const name = staffName(textField(request.body, 'name') ?? '');
    // Commas and spaces both separate, and empty pieces are dropped: "12, 7" gives 12 and 7, and
    // an empty field gives no centres, which is refused below.
    const centres = (textField(request.body, 'centres') ?? '').split(/[\s,]+/).filter(Boolean);
    const password = textField(request.body, 'password') ?? '';
    const accounts = ctx.clinic.accounts;
    // The order matters: the centres are looked up only once each is known to be one to nine
    // digits, so Number never yields NaN here.
    if (
      !isStaffName(name) ||
      centres.length === 0 ||
      !centres.every((oid) => /^\d{1,9}$/.test(oid)) ||
      (await accounts.unknownCentres(centres.map(Number))).length > 0 ||
      password.length < 10
    ) {
      return sendPlainRecord(reply.code(400), { error: 'bad account' });
    }
    const hash = await hashPassword(password);
    if (!(await accounts.add(name, centres.map(Number), hash, ctx.now()))) {
      return sendPlainRecord(reply.code(409), { error: 'name taken' });
    }
    const id = (await accounts.account(name))?.id;
    if (id !== undefined) await accounts.setPassword(id, hash);
    return sendPlainRecord(reply, { ok: true });
  });

  // Sends what the outbox holds now, then gives the messages a number received.
  app.post('/__test__/messages', async (request, reply) => {
    // Awaited first, so that the list read below includes what this run sends.
    await ctx.messages.runOnce();
    const mobileno = textField(request.body, 'mobileno') ?? '';
    return sendPlainRecord(reply, { texts: ctx.memorySms?.textsTo(mobileno) ?? [] });
  });
}
