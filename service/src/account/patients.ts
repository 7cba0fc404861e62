import type { Database } from '../db/open.ts';

export interface Patient {
  readonly id: number;
  readonly mobileno: string;
  readonly mellicode: string;
  /** Given name. */
  readonly lname: string;
  /** Family name. */
  readonly fname: string;
}

/** The name a newly registered patient carries until the clinic knows better. */
export const NEW_PATIENT_NAME = { lname: 'بیمار', fname: 'جدید' } as const;

const COLUMNS = 'id, mobileno, mellicode, lname, fname';

export function patientByMobile(db: Database, mobileno: string): Patient | undefined {
  return db
    .prepare<[string], Patient>(`SELECT ${COLUMNS} FROM patients WHERE mobileno = ?`)
    .get(mobileno);
}

export function patientByNationalCode(db: Database, mellicode: string): Patient | undefined {
  return db
    .prepare<[string], Patient>(`SELECT ${COLUMNS} FROM patients WHERE mellicode = ?`)
    .get(mellicode);
}

export function addPatient(
  db: Database,
  mobileno: string,
  mellicode: string,
  now: number,
): Patient {
  const { lname, fname } = NEW_PATIENT_NAME;
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO patients (mobileno, mellicode, lname, fname, created) VALUES (?, ?, ?, ?, ?)',
    )
    .run(mobileno, mellicode, lname, fname, now);
  return { id: Number(lastInsertRowid), mobileno, mellicode, lname, fname };
}
