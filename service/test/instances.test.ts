import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { row, sql } from '../src/db/sql.ts';
import { sha256Hex } from '../src/secrets.ts';
import type { Settings } from '../src/settings.ts';
import {
  killed,
  nationalCode,
  post,
  sha256,
  startChild,
  upload,
  writeUntilDeath,
  type Acknowledged,
  type Running,
} from './childService.ts';
import { onPostgres, testSettings, withDatabase } from './support.ts';

// Two instances on one PostgreSQL database, each with a data folder of its own: whatever one
// stores, the other serves, documents included.

const ADMIN_KEY = 'k'.repeat(32);
const PUBLIC_ROOT = 'http://127.0.0.1:9/';
// How long an instance keeps a token it looked up: a logout at one is seen by the other after it.
const TOKEN_CACHE_MS = 200;
const SHARED = {
  KELUM_TOKEN_CACHE_MS: String(TOKEN_CACHE_MS),
  KELUM_DOCUMENT_STORE: 'database',
  KELUM_ADMIN_KEY: ADMIN_KEY,
  KELUM_PUBLIC_ROOT: PUBLIC_ROOT,
};

/** Sends each request to the next instance in turn. */
function roundRobin(instances: readonly Running[]) {
  let next = 0;
  const pick = () => {
    const chosen = instances[next % instances.length];
    next++;
    assert.ok(chosen);
    return chosen.base;
  };
  return { pick, post: (url: string, fields: Record<string, string>) => post(pick(), url, fields) };
}

/** The code sent for a number, asked of every instance (each keeps the codes it sent). */
async function codeFor(instances: readonly Running[], mobileno: string): Promise<string> {
  for (const { base } of instances) {
    const reply = await fetch(`${base}__test__/sms?mobileno=${mobileno}`);
    if (reply.ok) return ((await reply.json()) as { code: string }).code;
  }
  throw new Error(`no code sent to ${mobileno}`);
}

const NEEDS_POSTGRES = { skip: !onPostgres && 'needs PostgreSQL' };

describe('two instances on one database', () => {
  let settings: Settings;
  let cleanUp: () => Promise<void>;
  let second: Awaited<ReturnType<typeof testSettings>>;
  const instances: Running[] = [];
  before(async () => {
    if (!onPostgres) return;
    ({ settings, cleanUp } = await testSettings());
    // A data folder of its own, on the first one's database.
    second = await testSettings();
    instances.push(await startChild(settings, SHARED));
    instances.push(
      await startChild(
        { dataDir: second.settings.dataDir, databaseUrl: settings.databaseUrl },
        SHARED,
      ),
    );
  });
  after(async () => {
    if (!onPostgres) return;
    for (const { child } of instances) {
      if (child.exitCode === null && child.signalCode === null) await killed(child);
    }
    await second.cleanUp();
    await cleanUp();
  });

  it(
    "serves a patient's whole journey, each request at the other instance",
    NEEDS_POSTGRES,
    async () => {
      const rr = roundRobin(instances);
      const patient = { mobileno: '09125550001', mellicode: nationalCode(555_001) };
      assert.equal(((await rr.post('api/RegisterPatient', patient)) as string)[10], '0');
      const code = await codeFor(instances, patient.mobileno);
      const login = (await rr.post('api/LoginPatient', {
        ...patient,
        password: code,
        version: '1',
      })) as string;
      assert.equal(login[10], '0', login);
      const token = login.slice(22, -2);
      const as = { token, mellicode: patient.mellicode, version: '1' };
      const letter = await upload(rr.pick(), { ...patient }, token);
      assert.ok(letter, 'letter stored');
      const reserved = (await rr.post('api/Reservation', {
        ...as,
        fileid: letter.fileid,
        reservedate: '2026-12-29 00:00:00.000',
        oid: '101',
        field: '',
        desc: 'سردرد',
        isemg: '0',
        lname: 'مریم',
        fname: 'احمدی',
      })) as string;
      assert.equal(reserved.slice(10, 12), '00', reserved);

      const documents = JSON.parse(
        (await (
          await fetch(`${rr.pick()}Document/ShowPicList`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(as).toString(),
          })
        ).text()) as string,
      ) as { Table1: { ID: number; PatientFileName: string }[] };
      const listed = documents.Table1.find((d) => String(d.ID) === letter.fileid);
      assert.ok(listed, 'the letter listed');
      const query = new URLSearchParams({ filename: listed.PatientFileName, ...as }).toString();
      const bytes = Buffer.from(
        await (await fetch(`${rr.pick()}Document/ShowPicByID?${query}`)).arrayBuffer(),
      );
      assert.equal(sha256(bytes), letter.sha256);

      // The centre approves at one instance; the patient pays at the other.
      const waiting = (await (
        await fetch(`${rr.pick()}admin/reservations`, {
          headers: { authorization: `Bearer ${ADMIN_KEY}` },
        })
      ).json()) as { reservations: { id: number; mellicode: string }[] };
      const mine = waiting.reservations.find((r) => r.mellicode === patient.mellicode);
      assert.ok(mine);
      const approved = (await (
        await fetch(`${rr.pick()}admin/reservations/${mine.id}/approve`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${ADMIN_KEY}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: 'price=150000&time=10:30',
        })
      ).json()) as { ok: boolean; PaymentLink: string };
      assert.ok(approved.ok);
      const ref = approved.PaymentLink.slice(`${PUBLIC_ROOT}pay/`.length);
      const paid = await fetch(`${rr.pick()}pay/${ref}`, {
        method: 'POST',
        headers: { origin: new URL(PUBLIC_ROOT).origin },
        redirect: 'manual',
      });
      assert.equal(paid.status, 303);
      const list = JSON.parse((await rr.post('api/ListReceptionForPayment', as)) as string) as {
        Table1: { Status: number; Price: number }[];
      };
      assert.deepEqual(
        list.Table1.map((r) => [r.Status, r.Price]),
        [[2, 150000]],
      );
      const out = (await rr.post('api/LogoutPatient', as)) as string;
      assert.match(out, /"result":0/);
      // The token ended at one instance is refused by the other too, once the other's memory of
      // it has lapsed.
      await new Promise((resolve) => setTimeout(resolve, TOKEN_CACHE_MS + 50));
      assert.match((await rr.post('api/PatientInfo', as)) as string, /invalid token/);
    },
  );

  it('holds an attacker alternating instances to the limits of one', NEEDS_POSTGRES, async () => {
    // Wrong codes for a pair, from one address: the same answers, one instance or both.
    const answers = async (pick: () => string, n: number) => {
      const pair = { mobileno: `0912${String(n).padStart(7, '0')}`, mellicode: nationalCode(n) };
      assert.equal(((await post(pick(), 'api/RegisterPatient', pair)) as string)[10], '0');
      const code = await codeFor(instances, pair.mobileno);
      const wrong = code === '0000' ? '1111' : '0000';
      const answer = async (password: string) =>
        (
          (await post(pick(), 'api/LoginPatient', { ...pair, password, version: '1' })) as string
        ).slice(10, 12);
      const seen: string[] = [];
      for (let i = 0; i < 5; i++) seen.push(await answer(wrong));
      // Even the right code is refused once the tries are spent.
      seen.push(await answer(code));
      return seen;
    };
    const one = instances[0]?.base ?? '';
    const alone = await answers(() => one, 556_001);
    const alternating = await answers(roundRobin(instances).pick, 556_002);
    assert.deepEqual(alternating, alone);
    assert.deepEqual(alone, ['11', '11', '13', '13', '13', '13']);

    // At once, at both: no more wrong codes are counted than one instance would let through.
    const pair = { mobileno: '09125569999', mellicode: nationalCode(556_999) };
    const rr = roundRobin(instances);
    assert.equal(((await rr.post('api/RegisterPatient', pair)) as string)[10], '0');
    const code = await codeFor(instances, pair.mobileno);
    const wrong = code === '0000' ? '1111' : '0000';
    const burst = await Promise.all(
      Array.from({ length: 12 }, () =>
        rr.post('api/LoginPatient', { ...pair, password: wrong, version: '1' }),
      ),
    );
    const counted = await withDatabase({ settings }, async (db) =>
      Number(
        (
          await row(
            db,
            sql<{
              n: number;
            }>`SELECT COUNT(*) AS n FROM wrong_codes WHERE mobileno = ${pair.mobileno}`,
          )
        )?.n,
      ),
    );
    assert.equal(counted, 3);
    const reasons = burst.map((text) => (text as string)[11]).sort();
    assert.deepEqual(reasons, ['1', '1', ...Array<string>(10).fill('3')]);
  });

  it(
    'loses no acknowledged write when one instance is killed, and the other serves it all',
    NEEDS_POSTGRES,
    async () => {
      const acks: Acknowledged[] = [];
      const rr = roundRobin(instances);
      const writing = writeUntilDeath(rr.pick, 2_000_000, acks, 16);
      const deadline = Date.now() + 20_000;
      while (acks.filter((a) => a.document !== undefined).length < 8 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const [victim, survivor] = instances;
      assert.ok(victim && survivor);
      // The writers stop at their first failed request, which the dead instance gives them.
      await killed(victim.child);
      await writing;

      const documents = acks.filter((a) => a.document !== undefined);
      assert.ok(documents.length >= 8, `only ${documents.length} documents acknowledged`);
      for (const ack of acks) {
        if (ack.token === undefined) continue;
        const as = { token: ack.token, mellicode: ack.mellicode, version: '1' };
        const info = (await post(survivor.base, 'api/PatientInfo', as)) as string;
        assert.ok(!info.includes('error'), `${ack.mobileno}: ${info}`);
        if (ack.document === undefined) continue;
        const name = await withDatabase(
          { settings },
          async (db) =>
            (
              await row(
                db,
                sql<{ name: string }>`SELECT stored_name AS name FROM documents
              WHERE id = ${Number(ack.document?.fileid)}`,
              )
            )?.name,
        );
        assert.ok(name, `document ${ack.document.fileid}`);
        const query = new URLSearchParams({ filename: name, ...as }).toString();
        const content = await fetch(`${survivor.base}Document/ShowPicByID?${query}`);
        const bytes: Buffer = Buffer.from(await content.arrayBuffer());
        assert.equal(bytes.length, ack.document.size, name);
        assert.equal(sha256(bytes), ack.document.sha256, name);
      }
      // Every token acknowledged is stored under its hash.
      await withDatabase({ settings }, async (db) => {
        for (const ack of acks.filter((a) => a.token !== undefined)) {
          const stored = await row(
            db,
            sql`SELECT 1 AS found FROM tokens WHERE hash = ${sha256Hex(ack.token ?? '')}`,
          );
          assert.ok(stored, ack.mobileno);
        }
      });
    },
  );
});
