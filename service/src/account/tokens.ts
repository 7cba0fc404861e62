import { row, sql, type Db } from '../db/sql.ts';
import { digitsField, textField } from '../input.ts';
import { newToken, sha256Hex } from '../secrets.ts';
import type { Patient } from './patients.ts';

export interface SessionPolicy {
  /** A token unused for this long is gone. */
  readonly idleMs: number;
  readonly tokensPerPatient: number;
}

// Marking every request as a use would write on every read; a minute is precise enough.
const USE_PRECISION_MS = 60_000;

/**
 * A patient may be logged in on a few devices: a new token beyond the cap drops the least
 * recently used one.
 */
export async function issueToken(
  db: Db,
  patientId: number,
  now: number,
  policy: SessionPolicy,
): Promise<string> {
  const token = newToken();
  await db.transaction(async () => {
    await sql`INSERT INTO tokens (hash, patient_id, created, last_used)
      VALUES (${sha256Hex(token)}, ${patientId}, ${now}, ${now})`.execute(db.q());
    await sql`DELETE FROM tokens WHERE patient_id = ${patientId} AND (
        last_used <= ${now - policy.idleMs} OR rowid NOT IN (
          SELECT rowid FROM tokens WHERE patient_id = ${patientId}
          ORDER BY last_used DESC, rowid DESC LIMIT ${policy.tokensPerPatient}))`.execute(db.q());
  });
  return token;
}

/** Ends one of the patient's tokens at once. */
export async function revokeToken(db: Db, patientId: number, token: string): Promise<void> {
  await sql`DELETE FROM tokens
    WHERE hash = ${sha256Hex(token)} AND patient_id = ${patientId}`.execute(db.q());
}

/** Finds the patient of a request's `token`, when `mellicode` is that patient's own. */
export function tokenPatients(
  db: Db,
  policy: SessionPolicy,
  now: () => number,
): (body: unknown) => Promise<Patient | undefined> {
  return async (body) => {
    const token = textField(body, 'token');
    const mellicode = digitsField(body, 'mellicode', 10);
    if (token === undefined || mellicode === undefined || !/^[0-9a-f]{64}$/.test(token)) {
      return undefined;
    }
    const hash = sha256Hex(token);
    const found = await row(
      db,
      sql<Patient & { last_used: number }>`SELECT p.id, p.mobileno, p.mellicode, p.lname,
          p.fname, t.last_used
        FROM tokens t JOIN patients p ON p.id = t.patient_id WHERE t.hash = ${hash}`,
    );
    if (found === undefined) return undefined;
    const time = now();
    // An expired token is answered as an unknown one, and forgotten.
    if (time - found.last_used >= policy.idleMs) {
      await sql`DELETE FROM tokens WHERE hash = ${hash}`.execute(db.q());
      return undefined;
    }
    if (found.mellicode !== mellicode) return undefined;
    if (time - found.last_used >= USE_PRECISION_MS) {
      await sql`UPDATE tokens SET last_used = ${time} WHERE hash = ${hash}`.execute(db.q());
    }
    const { last_used: _, ...patient } = found;
    return patient;
  };
}
