import type { Database } from '../db/open.ts';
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
  waiting(centres: readonly number[]): CentreRequest[];
  byId(centres: readonly number[], id: number): CentreRequest | undefined;
  /** Approved and paid requests of one centre on one day ("YYYY-MM-DD"), by hour. */
  ofDay(centres: readonly number[], centre: number, day: string): CentreRequest[];
  decided(centres: readonly number[], search: DecidedSearch, limit: number): CentreRequest[];
  /** The names of these centres, in order of `oid`. */
  names(centres: readonly number[]): { oid: number; name: string }[];
}

const COLUMNS = `r.id, r.patient_id AS patientId, r.clinic_oid AS clinicOid, c.fullname AS clinic,
  r.reservedate, r.isemg, r.lname, r.fname, p.mellicode, p.mobileno, r.field, r.description,
  r.fileid, r.status, r.price, r.doctor_name AS doctorName, r.refusal`;
const FROM = `FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid
  JOIN patients p ON p.id = r.patient_id`;
const MINE = 'r.clinic_oid IN (SELECT value FROM json_each(@centres))';

// LIKE's own wildcards in what staff type are taken as plain characters.
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function centreRequests(db: Database): CentreRequests {
  type Params = Record<string, string | number | null>;
  const query = (where: string, order: string) =>
    db.prepare<[Params], CentreRequest>(
      `SELECT ${COLUMNS} ${FROM} WHERE ${MINE} AND ${where} ${order}`,
    );
  const waiting = query(`r.status = ${WAITING}`, 'ORDER BY r.isemg DESC, r.reservedate, r.id');
  const byId = query('r.id = @id', '');
  const ofDay = query(
    `r.clinic_oid = @centre AND r.status IN (${PAYABLE}, ${PAID})
     AND r.reservedate >= @day AND r.reservedate < @day || 'U'`,
    'ORDER BY r.reservedate, r.id',
  );
  const decided = query(
    `r.status IN (${PAYABLE}, ${PAID}, ${REFUSED})
     AND (@day IS NULL OR (r.reservedate >= @day AND r.reservedate < @day || 'U'))
     AND (@patient IS NULL OR p.mellicode = @exact OR p.mobileno = @exact
       OR (r.lname || ' ' || r.fname) LIKE @patient ESCAPE '\\')`,
    'ORDER BY r.reservedate DESC, r.id DESC LIMIT @limit',
  );
  const names = db.prepare<[string], { oid: number; name: string }>(
    `SELECT oid, fullname AS name FROM clinics
     WHERE oid IN (SELECT value FROM json_each(?)) ORDER BY oid`,
  );
  const mine = (centres: readonly number[]) => JSON.stringify(centres);
  return {
    waiting: (centres) => waiting.all({ centres: mine(centres) }),
    byId: (centres, id) => byId.get({ centres: mine(centres), id }),
    ofDay: (centres, centre, day) => ofDay.all({ centres: mine(centres), centre, day }),
    decided: (centres, { day, patient }, limit) =>
      decided.all({
        centres: mine(centres),
        day: day ?? null,
        patient: patient === undefined ? null : likeText(patient),
        exact: patient ?? null,
        limit,
      }),
    names: (centres) => names.all(mine(centres)),
  };
}
