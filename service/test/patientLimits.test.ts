/*
 * Tests the limits put on a single patient from two sides. The first suite drives a whole service
 * over its routes, moves its clock by hand and reads the outcome from characters 10 and 11 of the
 * status text or from a JSON `error`. The second calls `patientTurns` directly with fake replies,
 * so that a test decides when a request ends. The service tests start their own instance with the
 * limits they need and close it in `finally`, so that stored requests and a moved clock do not
 * reach the next test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { EventEmitter } from 'node:events';
import type { FastifyReply } from 'fastify';
import { patientTurns } from '../src/account/turns.ts';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { loggedIn, startService, statusText, uploadLetter, type TestService } from './support.ts';

// The service's clock starts on Tuesday 1 December 2026 in Tehran. The demo patient has no
// request at centres 102 and 106.
const REQUEST = {
  fileid: '',
  version: '1',
  field: '',
  desc: 'سردرد',
  isemg: '0',
  lname: 'مریم',
  fname: 'احمدی',
};

/**
 * Logs in once and keeps the token in the closure, so the calls come from the same session and
 * differ just in centre and day.
 */
async function reserver(svc: TestService) {
  const token = await loggedIn(svc, DEMO_PATIENT);
  return (oid: number, day: string) =>
    svc
      .post('/api/Reservation', {
        token,
        mellicode: DEMO_PATIENT.mellicode,
        ...REQUEST,
        oid: String(oid),
        reservedate: `${day} 00:00:00.000`,
      })
      .then(statusText);
}

describe('limits per patient', () => {
  it('keeps a few open requests per centre and one per centre and day', async () => {
    // No delay here: the steps are awaited one by one and the refusals would add up.
    const svc = await startService({ limitRefusalDelayMs: 0 });
    try {
      const reserve = await reserver(svc);
      // Each step: centre, day, the reason digits expected.
      const steps: [number, string, string][] = [
        [102, '2026-12-05', '00'],
        [102, '2026-12-05', '18'],
        [106, '2026-12-05', '00'],
        [102, '2026-12-06', '00'],
        [102, '2026-12-07', '00'],
        [102, '2026-12-08', '18'],
        [106, '2026-12-08', '00'],
      ];
      // The steps build on each other and must stay in this order. Centre 102 takes the 5th, 6th
      // and 7th; the repeated 5th fails on the day, and the 8th fails as a fourth open request.
      // Centre 106 still takes the 8th, so the count is per centre.
      for (const [oid, day, reason] of steps) {
        const text = await reserve(oid, day);
        assert.equal(text.slice(10, 12), reason, `${oid} on ${day}: ${text}`);
      }
      // Another patient has limits of their own.
      const token = await loggedIn(svc, OTHER_DEMO_PATIENT);
      // Same centre and day as the first patient's request. It is posted by hand because
      // `reserver` is bound to the demo patient.
      const other = await svc.post('/api/Reservation', {
        token,
        mellicode: OTHER_DEMO_PATIENT.mellicode,
        ...REQUEST,
        oid: '102',
        reservedate: '2026-12-05 00:00:00.000',
      });
      assert.equal(statusText(other).slice(10, 12), '00');
      // Once its day has passed a request is no longer open.
      svc.advance(6 * 86_400);
      // The clock is now at 7 December, so the requests for the 5th and 6th have stopped counting
      // and centre 102 has room again. The 9th is two days ahead.
      assert.equal((await reserve(102, '2026-12-09')).slice(10, 12), '00');
    } finally {
      await svc.close();
    }
  });

  it('answers a refusal over a limit late, and serves a few requests of a patient at once', async () => {
    const delay = 150;
    // One request per centre and day turns the later ones for that day into refusals; two in
    // flight makes those queue in pairs.
    const svc = await startService({
      limitRefusalDelayMs: delay,
      patientRequestsInFlight: 2,
      reservationsPerCentreDay: 1,
    });
    try {
      const reserve = await reserver(svc);
      assert.equal((await reserve(101, '2026-12-05'))[10], '0');
      // Taken after the login and the accepted request, so that the refusals alone are timed.
      const started = Date.now();
      // Sent together so that they overlap. A refusal has to keep its turn while it is held: if it
      // gave the turn back first, the four could end after about 150 ms instead of 300.
      const refusals = await Promise.all(
        Array.from({ length: 4 }, () => reserve(101, '2026-12-05')),
      );
      for (const text of refusals) assert.equal(text.slice(10, 12), '18', text);
      // Four refusals, two at a time, each held for the delay.
      assert.ok(Date.now() - started >= 2 * delay, `${Date.now() - started} ms`);
    } finally {
      await svc.close();
    }
  });

  it('counts a day of uploads, those deleted since included', async () => {
    const svc = await startService({ uploadsPerDay: 2, limitRefusalDelayMs: 0 });
    try {
      const token = await loggedIn(svc, DEMO_PATIENT);
      const credentials = { token, mellicode: DEMO_PATIENT.mellicode, version: '1' };
      const upload = async () =>
        JSON.parse((await uploadLetter(svc, DEMO_PATIENT, token)).body) as {
          error: number;
          fileid?: string;
        };
      // Deleting needs the stored file name as well as the id, so the list is read first. The list
      // gives the id as a number and the upload as text, hence the `String`.
      const remove = async (fileid: string | undefined) => {
        const list = await svc.post('/Document/ShowPicList', credentials);
        const rows = (
          JSON.parse(list.body) as { Table1: { ID: number; PatientFileName: string }[] }
        ).Table1;
        const row = rows.find((r) => String(r.ID) === fileid);
        const filename = row?.PatientFileName ?? '';
        await svc.post('/Document/DeleteDoc', { ...credentials, filename, fileid: String(fileid) });
      };
      // Both uploads of the day are used up although their documents are gone again; a count of
      // stored documents would let the third one through.
      await remove((await upload()).fileid);
      await remove((await upload()).fileid);
      assert.equal((await upload()).error, -13);
      svc.advance(86_400);
      assert.equal((await upload()).error, 0);
    } finally {
      await svc.close();
    }
  });
});

describe('patient turns', () => {
  // The fake has just `raw`, an emitter whose 'close' stands for the end of the request; the cast
  // covers the rest of the reply.
  const reply = () => {
    const raw = new EventEmitter();
    return { raw, close: () => raw.emit('close'), reply: { raw } as unknown as FastifyReply };
  };

  it('lets a few requests of one patient through and the next in as each one ends', async () => {
    const turns = patientTurns(2);
    const [a, b, c, d] = [reply(), reply(), reply(), reply()];
    const order: string[] = [];
    // Notes a name when its promise settles, so `order` shows who was let in and when.
    const take = (name: string, r: ReturnType<typeof reply>, patient = 1) =>
      turns.take(patient, r.reply).then((ok) => order.push(`${name}:${ok}`));
    const taken = [take('a', a), take('b', b), take('c', c), take('other', d, 2)];
    // Lets the pending promise callbacks run, so that `c` missing from `order` means it is held
    // and not merely late.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['a:true', 'b:true', 'other:true']);
    a.close();
    await Promise.all(taken);
    assert.deepEqual(order, ['a:true', 'b:true', 'other:true', 'c:true']);
    for (const r of [b, c, d]) r.close();
    assert.equal(turns.size, 0);
  });

  it('hands on the turn of a request whose client left while it waited', async () => {
    const turns = patientTurns(1);
    const [first, gone, next] = [reply(), reply(), reply()];
    await turns.take(1, first.reply);
    // Neither promise is awaited yet: both wait for `first`, and an await here would hang the
    // test.
    const waiting = turns.take(1, gone.reply);
    const after = turns.take(1, next.reply);
    gone.close();
    first.close();
    // `false` tells the waiting request not to go on. Had it kept the turn, `after` would not
    // settle.
    assert.equal(await waiting, false);
    assert.equal(await after, true);
    next.close();
    assert.equal(turns.size, 0);
  });

  it('takes no turn for a client that left before its request asked for one', async () => {
    // Its token was looked up meanwhile: the close came before there was a turn to end.
    const turns = patientTurns(1);
    const left = reply();
    left.close();
    // An emitter does not repeat a 'close' to listeners added later, so this flag is what `take`
    // can still see.
    Object.assign(left.raw, { destroyed: true });
    assert.equal(await turns.take(1, left.reply), false);
    const next = reply();
    assert.equal(await turns.take(1, next.reply), true);
    next.close();
    assert.equal(turns.size, 0);
  });
});
