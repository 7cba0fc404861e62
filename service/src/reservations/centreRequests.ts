import { row, rows, sql, type Db } from '../db/sql.ts';
import { PAID, PAYABLE, REFUSED, WAITING } from './reservationStore.ts';

/** A request as a centre's staff see it. */
export type CentreRequest = {
  readonly id: number;
  readonly patientId: number;
  readonly clinicOid: number;
  readonly clinic: string;
  /** "YYYY-MM-DDTHH:MM:SS"; the hour is the centre's once approved. */
  readonly reservedate: string;
  readonly isemg: number;
  readonly lname: string;
  readonly fname: string;
  readonly mellicode: string;
  readonly mobileno: string;
  readonly field: string;
  readonly description: string;
  readonly fileid: string | null;
  readonly status: number;
  readonly price: number;
  readonly doctorName: string | null;
  readonly refusal: string | null;
};

export interface DecidedSearch {
  /** "YYYY-MM-DD" */
  readonly day?: string;
  /** Part of the name, or a whole national code or mobile number. */
  readonly patient?: string;
}

/** Every query names the centres it may see: a request of any other centre is not there. */
export interface CentreRequests {
  waiting(centres: readonly number[]): Promise<CentreRequest[]>;
  byId(centres: readonly number[], id: number): Promise<CentreRequest | undefined>;
  /** Approved and paid requests of one centre on one day ("YYYY-MM-DD"), by hour. */
  ofDay(centres: readonly number[], centre: number, day: string): Promise<CentreRequest[]>;
  decided(
    centres: readonly number[],
    search: DecidedSearch,
    limit: number,
  ): Promise<CentreRequest[]>;
  /** The names of these centres, in order of `oid`. */
  names(centres: readonly number[]): Promise<{ oid: number; name: string }[]>;
}

const COLUMNS = sql`r.id, r.patient_id AS "patientId", r.clinic_oid AS "clinicOid",
  c.fullname AS clinic, r.reservedate, r.isemg, r.lname, r.fname, p.mellicode, p.mobileno,
  r.field, r.description, r.fileid, r.status, r.price, r.doctor_name AS "doctorName", r.refusal`;
const FROM = sql`FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid
  JOIN patients p ON p.id = r.patient_id`;

/** `column` is one of the centres; no centre at all matches nothing. */
export function oneOf(column: string, centres: readonly number[]) {
  if (centres.length === 0) return sql`1 = 0`;
  return sql`${sql.ref(column)} IN (${sql.join(centres.map((oid) => sql`${oid}`))})`;
}

/** The texts of one day ("YYYY-MM-DD"), whatever the hour after it. */
export function onDay(column: string, day: string) {
  return sql`${sql.ref(column)} >= ${day} AND ${sql.ref(column)} < ${`${day}U`}`;
}

// LIKE's own wildcards in what staff type are taken as plain characters.
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

export function centreRequests(db: Db): CentreRequests {
  const select = (centres: readonly number[], where: ReturnType<typeof sql>, order = sql``) =>
    sql<CentreRequest>`SELECT ${COLUMNS} ${FROM}
      WHERE ${oneOf('r.clinic_oid', centres)} AND ${where} ${order}`;
  return {
    waiting: (centres) =>
      rows(
        db,
        select(
          centres,
          sql`r.status = ${WAITING}`,
          sql`ORDER BY r.isemg DESC, r.reservedate, r.id`,
        ),
      ),
    byId: (centres, id) => row(db, select(centres, sql`r.id = ${id}`)),
    ofDay: (centres, centre, day) =>
      rows(
        db,
        select(
          centres,
          sql`r.clinic_oid = ${centre} AND r.status IN (${PAYABLE}, ${PAID})
            AND ${onDay('r.reservedate', day)}`,
          sql`ORDER BY r.reservedate, r.id`,
        ),
      ),
    decided: (centres, { day, patient }, limit) =>
      rows(
        db,
        select(
          centres,
          sql`r.status IN (${PAYABLE}, ${PAID}, ${REFUSED})
            AND ${day === undefined ? sql`1 = 1` : onDay('r.reservedate', day)}
            AND ${
              patient === undefined
                ? sql`1 = 1`
                : // Latin letters match in either case, as SQLite's LIKE has it.
                  sql`(p.mellicode = ${patient} OR p.mobileno = ${patient}
                    OR lower(r.lname || ' ' || r.fname) LIKE ${likeText(asciiLower(patient))}
                      ESCAPE '\\')`
            }`,
          sql`ORDER BY r.reservedate DESC, r.id DESC LIMIT ${limit}`,
        ),
      ),
    names: (centres) =>
      rows(
        db,
        sql<{ oid: number; name: string }>`SELECT oid, fullname AS name FROM clinics
          WHERE ${oneOf('oid', centres)} ORDER BY oid`,
      ),
  };
}
