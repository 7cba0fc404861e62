import type { Database } from '../db/open.ts';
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
export function issueToken(
  db: Database,
  patientId: number,
  now: number,
  policy: SessionPolicy,
): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (hash, patient_id, created, last_used) VALUES (?, ?, ?, ?)').run(
      sha256Hex(token),
      patientId,
      now,
      now,
    );
    db.prepare(
      `DELETE FROM tokens WHERE patient_id = ? AND (last_used <= ? OR rowid NOT IN (
         SELECT rowid FROM tokens WHERE patient_id = ? ORDER BY last_used DESC, rowid DESC LIMIT ?))`,
    ).run(patientId, now - policy.idleMs, patientId, policy.tokensPerPatient);
  })();
  return token;
}

/** Ends one of the patient's tokens at once. */
export function revokeToken(db: Database, patientId: number, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ? AND patient_id = ?').run(
    sha256Hex(token),
    patientId,
  );
}

/** Finds the patient of a request's `token`, when `mellicode` is that patient's own. */
export function tokenPatients(
  db: Database,
  policy: SessionPolicy,
  now: () => number,
): (body: unknown) => Patient | undefined {
  const byHash = db.prepare<[string], Patient & { last_used: number }>(
    `SELECT p.id, p.mobileno, p.mellicode, p.lname, p.fname, t.last_used
     FROM tokens t JOIN patients p ON p.id = t.patient_id WHERE t.hash = ?`,
  );
  const drop = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
  const touch = db.prepare<[number, string]>('UPDATE tokens SET last_used = ? WHERE hash = ?');
  return (body) => {
    const token = textField(body, 'token');
    const mellicode = digitsField(body, 'mellicode', 10);
    if (token === undefined || mellicode === undefined || !/^[0-9a-f]{64}$/.test(token)) {
      return undefined;
    }
    const hash = sha256Hex(token);
    const row = byHash.get(hash);
    if (row === undefined) return undefined;
    const time = now();
    // An expired token is answered as an unknown one, and forgotten.
    if (time - row.last_used >= policy.idleMs) {
      drop.run(hash);
      return undefined;
    }
    if (row.mellicode !== mellicode) return undefined;
    if (time - row.last_used >= USE_PRECISION_MS) touch.run(time, hash);
    const { last_used: _, ...patient } = row;
    return patient;
  };
}
