import type { Database } from '../db/open.ts';
import { textField, digitsField } from '../input.ts';
import { newToken, sha256Hex } from '../secrets.ts';
import type { Patient } from './patients.ts';

/** Every token issued stays valid, so a patient may be logged in on several devices. */
export function issueToken(db: Database, patientId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (hash, patient_id, created) VALUES (?, ?, ?)').run(
    sha256Hex(token),
    patientId,
    now,
  );
  return token;
}

/** Finds the patient of a request's `token`, when `mellicode` is that patient's own. */
export function tokenPatients(db: Database): (body: unknown) => Patient | undefined {
  const byHash = db.prepare<[string], Patient>(
    `SELECT p.id, p.mobileno, p.mellicode, p.lname, p.fname
     FROM tokens t JOIN patients p ON p.id = t.patient_id WHERE t.hash = ?`,
  );
  return (body) => {
    const token = textField(body, 'token');
    const mellicode = digitsField(body, 'mellicode', 10);
    if (token === undefined || mellicode === undefined || !/^[0-9a-f]{64}$/.test(token)) {
      return undefined;
    }
    const patient = byHash.get(sha256Hex(token));
    return patient?.mellicode === mellicode ? patient : undefined;
  };
}
