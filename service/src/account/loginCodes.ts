import type { Database } from '../db/open.ts';
import { newLoginCode, randomHex, sameHash, sha256Hex } from '../secrets.ts';

export interface CodePolicy {
  readonly ttlMs: number;
  readonly maxAttempts: number;
  readonly requestLimit: number;
  readonly requestWindowMs: number;
}

export interface IssuedCode {
  readonly id: number;
  readonly code: string;
}

export type CodeCheck = 'accepted' | 'wrong' | 'exhausted' | 'expired' | 'missing';

interface CodeRow {
  readonly id: number;
  readonly salt: string;
  readonly code_hash: string;
  readonly expires: number;
  readonly attempts: number;
  readonly state: 'open' | 'used' | 'dead';
}

function hashCode(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export function codeRequestsAllowed(
  db: Database,
  mobileno: string,
  now: number,
  policy: CodePolicy,
): boolean {
  const row = db
    .prepare<[string, number], { count: number }>(
      'SELECT COUNT(*) AS count FROM login_codes WHERE mobileno = ? AND created > ?',
    )
    .get(mobileno, now - policy.requestWindowMs);
  return (row?.count ?? 0) < policy.requestLimit;
}

/** A new code replaces every earlier one of the patient. */
export function issueLoginCode(
  db: Database,
  patient: { readonly id: number; readonly mobileno: string },
  now: number,
  policy: CodePolicy,
): IssuedCode {
  const code = newLoginCode();
  const salt = randomHex(16);
  const id = db.transaction(() => {
    db.prepare("UPDATE login_codes SET state = 'dead' WHERE patient_id = ? AND state = 'open'").run(
      patient.id,
    );
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO login_codes (patient_id, mobileno, salt, code_hash, created, expires, state)
         VALUES (?, ?, ?, ?, ?, ?, 'open')`,
      )
      .run(patient.id, patient.mobileno, salt, hashCode(salt, code), now, now + policy.ttlMs);
    return Number(lastInsertRowid);
  })();
  return { id, code };
}

export function withdrawLoginCode(db: Database, id: number): void {
  db.prepare("UPDATE login_codes SET state = 'dead' WHERE id = ?").run(id);
}

/** Lifts every code request limit at once. */
export function forgetAllLoginCodes(db: Database): void {
  db.prepare('DELETE FROM login_codes').run();
}

export function checkLoginCode(
  db: Database,
  patientId: number,
  code: string,
  now: number,
  policy: CodePolicy,
): CodeCheck {
  const row = db
    .prepare<[number], CodeRow>(
      `SELECT id, salt, code_hash, expires, attempts, state FROM login_codes
       WHERE patient_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(patientId);
  if (row === undefined || row.state === 'used') return 'missing';
  if (row.state === 'dead') return row.attempts >= policy.maxAttempts ? 'exhausted' : 'missing';
  if (now >= row.expires) return 'expired';
  if (sameHash(hashCode(row.salt, code), row.code_hash)) {
    db.prepare("UPDATE login_codes SET state = 'used' WHERE id = ?").run(row.id);
    return 'accepted';
  }
  const attempts = row.attempts + 1;
  const exhausted = attempts >= policy.maxAttempts;
  db.prepare('UPDATE login_codes SET attempts = ?, state = ? WHERE id = ?').run(
    attempts,
    exhausted ? 'dead' : 'open',
    row.id,
  );
  return exhausted ? 'exhausted' : 'wrong';
}
