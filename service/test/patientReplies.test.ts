import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { patientReplies, type PatientList } from '../src/account/patientReplies.ts';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { sql, type Db } from '../src/db/sql.ts';
import { encodePlainRecord } from '../src/wire.ts';
import {
  rowsOf,
  startLoggedIn,
  startService,
  unwrap,
  uploadLetter,
  withDatabase,
  type LoggedInService,
} from './support.ts';

describe("a patient's kept lists", () => {
  let svc: LoggedInService;
  before(async () => {
    svc = await startLoggedIn();
  });
  after(() => svc.close());

  const documents = async () =>
    JSON.parse((await svc.asPatient('/Document/ShowPicList', { version: '1' })).body) as {
      Table1: Record<string, unknown>[];
    };
  const requests = async () => rowsOf(unwrap(await svc.asPatient('/api/ListReceptionForPayment')));
  // From another connection, as the administration command or another instance writes.
  const elsewhere = (work: (db: Db) => Promise<unknown>) => withDatabase(svc, work);

  it('every change shows on the next request, whoever makes it', async () => {
    const { id } = (await elsewhere(
      async (db) =>
        (
          await sql<{ id: number }>`SELECT id FROM patients
        WHERE mellicode = ${DEMO_PATIENT.mellicode}`.execute(db.q())
        ).rows[0],
    )) as { id: number };
    const steps: [string, () => Promise<unknown>, () => Promise<void>][] = [
      [
        'an upload of the patient',
        () => uploadLetter(svc, DEMO_PATIENT, svc.token),
        async () => assert.equal((await documents()).Table1.length, 1),
      ],
      [
        'a title changed elsewhere',
        () =>
          elsewhere((db) =>
            sql`UPDATE documents SET title = ${'آزمایش خون'} WHERE patient_id = ${id}`.execute(
              db.q(),
            ),
          ),
        async () => assert.equal((await documents()).Table1[0]?.FileTitle, 'آزمایش خون'),
      ],
      [
        'a document removed elsewhere',
        () =>
          elsewhere((db) => sql`DELETE FROM documents WHERE patient_id = ${id}`.execute(db.q())),
        async () => assert.equal((await documents()).Table1.length, 0),
      ],
      [
        'a request approved elsewhere',
        () =>
          elsewhere((db) =>
            sql`UPDATE reservations SET status = 1, price = 777000
              WHERE patient_id = ${id} AND status = 0`.execute(db.q()),
          ),
        async () => {
          const rows = await requests();
          assert.ok(rows.length > 0);
          assert.ok(rows.every((row) => row.Status !== 0));
          assert.ok(rows.some((row) => row.Price === 777000));
        },
      ],
      [
        'a centre renamed elsewhere',
        () =>
          elsewhere((db) =>
            sql`UPDATE clinics SET fullname = ${'مرکز تازه'} WHERE oid IN (
              SELECT clinic_oid FROM reservations WHERE patient_id = ${id})`.execute(db.q()),
          ),
        async () => assert.ok((await requests()).every((row) => row.Fullname === 'مرکز تازه')),
      ],
    ];
    for (const [what, change, check] of steps) {
      // Both lists asked for twice before the change, so that they are kept.
      for (let i = 0; i < 2; i++) await Promise.all([documents(), requests()]);
      await change();
      await check().catch((error: unknown) => assert.fail(`${what}: ${String(error)}`));
    }
  });
});

describe('the bytes of kept lists', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  /** Each patient's reply `bytes` long; counts the replies built. */
  function builder() {
    const built: number[] = [];
    return {
      built,
      ask: (replies: ReturnType<typeof patientReplies>, patientId: number, bytes: number) =>
        replies.reply(patientId, 'documents' as PatientList, async () => {
          built.push(patientId);
          return encodePlainRecord({ x: 'a'.repeat(bytes - 8) });
        }),
    };
  }

  const cases: [string, number, [number, number][], number[]][] = [
    [
      'nothing kept with no bytes',
      0,
      [
        [1, 100],
        [1, 100],
      ],
      [1, 1],
    ],
    [
      'kept within the bytes',
      1_000,
      [
        [1, 100],
        [2, 100],
        [1, 100],
        [2, 100],
      ],
      [1, 2],
    ],
    [
      'the least recently used goes first',
      250,
      [
        [1, 100],
        [2, 100],
        [1, 100],
        [3, 100],
        [2, 100],
        [1, 100],
      ],
      // 1 was asked for after 2, so 2 made room for 3; first in, first out would have dropped 1.
      [1, 2, 3, 2, 1],
    ],
    [
      'a reply larger than every byte is never kept',
      50,
      [
        [1, 100],
        [1, 100],
      ],
      [1, 1],
    ],
  ];
  it('requests that come together share one read of the counts, each with its own patient', async () => {
    const db = svc.app.database;
    let reads = 0;
    const counting: Db = { ...db, run: (query) => (reads++, db.run(query)) };
    const replies = patientReplies(counting, 1_000);
    const b = builder();
    const together = (ids: number[]) => Promise.all(ids.map((id) => b.ask(replies, id, 100)));
    await together([901, 902, 903]);
    await together([901, 902, 903]);
    assert.deepEqual([reads, b.built], [2, [901, 902, 903]]);
    await sql`INSERT INTO patient_changes (patient_id, count) VALUES (902, 5)`.execute(db.q());
    await together([903, 902, 901, 902]);
    // Only the changed patient's list is made again (by both of its requests, as before).
    assert.deepEqual([reads, b.built], [3, [901, 902, 903, 902, 902]]);
  });

  it('a read that fails fails the requests that waited for it, and the next read is made', async () => {
    const db = svc.app.database;
    let fail = true;
    const failing: Db = {
      ...db,
      run: (query) => (fail ? Promise.reject(new Error('disk gone')) : db.run(query)),
    };
    const replies = patientReplies(failing, 1_000);
    const b = builder();
    const asked = await Promise.allSettled([b.ask(replies, 904, 100), b.ask(replies, 905, 100)]);
    assert.deepEqual(
      asked.map((a) => a.status),
      ['rejected', 'rejected'],
    );
    fail = false;
    assert.equal((await b.ask(replies, 904, 100)).bytes.length, 100);
    assert.deepEqual(b.built, [904]);
  });

  for (const [name, maxBytes, asks, expected] of cases) {
    it(name, async () => {
      const replies = patientReplies(svc.app.database, maxBytes);
      const b = builder();
      for (const [patientId, bytes] of asks) {
        const reply = await b.ask(replies, patientId, bytes);
        assert.equal(reply.bytes.length, bytes);
      }
      assert.deepEqual(b.built, expected);
    });
  }
});
