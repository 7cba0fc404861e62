import { row, sql, type Db } from '../db/sql.ts';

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

const COLUMNS = sql`id, mobileno, mellicode, lname, fname`;

export function patientByMobile(db: Db, mobileno: string): Promise<Patient | undefined> {
  return row(db, sql<Patient>`SELECT ${COLUMNS} FROM patients WHERE mobileno = ${mobileno}`);
}

export function patientByNationalCode(db: Db, mellicode: string): Promise<Patient | undefined> {
  return row(db, sql<Patient>`SELECT ${COLUMNS} FROM patients WHERE mellicode = ${mellicode}`);
}

export async function addPatient(
  db: Db,
  mobileno: string,
  mellicode: string,
  now: number,
): Promise<Patient> {
  const { lname, fname } = NEW_PATIENT_NAME;
  const added = await row(
    db,
    sql<{ id: number }>`INSERT INTO patients (mobileno, mellicode, lname, fname, created)
      VALUES (${mobileno}, ${mellicode}, ${lname}, ${fname}, ${now}) RETURNING id`,
  );
  return { id: Number(added?.id), mobileno, mellicode, lname, fname };
}
