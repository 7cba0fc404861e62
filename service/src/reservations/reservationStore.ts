import { changed, count, row, rows, sql, type Db } from '../db/sql.ts';
import { randomHex } from '../secrets.ts';

export const WAITING = 0;
export const PAYABLE = 1;
export const PAID = 2;
/** Refused by the centre: gone from the patient's list. */
export const REFUSED = 3;

/** A patient's request as the home screen lists it; `payRef` names its payment page. */
export interface ReceptionRow {
  readonly ReservationDate: string;
  readonly Fullname: string;
  readonly DoctorName: string | null;
  readonly payRef: string;
  readonly Status: number;
  readonly Price: number;
}

/** What the payment page shows of a request. */
export interface PayPageReservation {
  readonly clinic: string;
  readonly reservedate: string;
  readonly doctorName: string | null;
  readonly status: number;
  readonly price: number;
}

export interface NewReservation {
  readonly patientId: number;
  readonly clinicOid: number;
  /** "YYYY-MM-DD"; the centre sets the hour when it approves. */
  readonly day: string;
  readonly field: string;
  readonly description: string;
  readonly isemg: boolean;
  readonly lname: string;
  readonly fname: string;
  /** "" when no letter is attached. */
  readonly fileid: string;
}

/** A request waiting for the centre, as the centre's side lists it. */
export type WaitingReservation = {
  readonly id: number;
  readonly mellicode: string;
  readonly clinicOid: number;
  readonly clinic: string;
  readonly reservedate: string;
  readonly isemg: number;
  readonly lname: string;
  readonly fname: string;
  readonly description: string;
  readonly fileid: string | null;
};

export type Approval =
  | { readonly ok: true; readonly payRef: string }
  | { readonly ok: false; readonly reason: 'unknown' | 'not waiting' };

export interface ReservationStore {
  /** Stores a waiting request; gives its id. */
  add(reservation: NewReservation, now: number): Promise<number>;
  /** The patient's own requests, newest first. */
  forPatient(patientId: number): Promise<ReceptionRow[]>;
  /** The patient's waiting and payable requests at the centre dated `fromDay` ("YYYY-MM-DD") or later. */
  openAt(patientId: number, clinicOid: number, fromDay: string): Promise<number>;
  /** The patient's requests at the centre for the day, in any state. */
  onDay(patientId: number, clinicOid: number, day: string): Promise<number>;
  waiting(): Promise<WaitingReservation[]>;
  /** The centre's answer: the hour ("HH:MM"), the price and, if known, the doctor. */
  approve(
    id: number,
    price: number,
    time: string,
    doctorName: string | null,
    now: number,
  ): Promise<Approval>;
  /** True when this call refused a waiting request. */
  refuse(id: number, reason: string, now: number): Promise<boolean>;
  /** An approved or paid request by its payment address; a waiting one has no page. */
  byPayRef(ref: string): Promise<PayPageReservation | undefined>;
  /** True when this call paid it; paying twice changes nothing. */
  pay(ref: string): Promise<boolean>;
}

// A payment address is the only key to its page, as with a payment gateway: 128 random bits.
const newPayRef = () => randomHex(16);
// Anything else names no page, and is not looked up.
const PAY_REF = /^[0-9a-f]{32}$/;

export function reservationStore(db: Db): ReservationStore {
  return {
    async add(r, now) {
      const added = await row(
        db,
        sql<{ id: number }>`INSERT INTO reservations (patient_id, clinic_oid, reservedate, field,
            description, isemg, lname, fname, fileid, doctor_name, status, price, pay_ref, created)
          VALUES (${r.patientId}, ${r.clinicOid}, ${`${r.day}T00:00:00`}, ${r.field},
            ${r.description}, ${r.isemg ? 1 : 0}, ${r.lname}, ${r.fname},
            ${r.fileid === '' ? null : r.fileid}, NULL, ${WAITING}, 0, ${newPayRef()}, ${now})
          RETURNING id`,
      );
      return Number(added?.id);
    },
    forPatient: (patientId) =>
      rows(
        db,
        sql<ReceptionRow>`SELECT r.reservedate AS "ReservationDate", c.fullname AS "Fullname",
            r.doctor_name AS "DoctorName", r.pay_ref AS "payRef", r.status AS "Status",
            r.price AS "Price"
          FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid
          WHERE r.patient_id = ${patientId} AND r.status IN (${WAITING}, ${PAYABLE}, ${PAID})
          ORDER BY r.reservedate DESC, r.id DESC`,
      ),
    openAt: (patientId, clinicOid, fromDay) =>
      count(
        db,
        sql`SELECT COUNT(*) AS n FROM reservations
          WHERE patient_id = ${patientId} AND clinic_oid = ${clinicOid}
            AND status IN (${WAITING}, ${PAYABLE}) AND reservedate >= ${fromDay}`,
      ),
    // The centre's approval sets the hour, so the day is a range of texts.
    onDay: (patientId, clinicOid, day) =>
      count(
        db,
        sql`SELECT COUNT(*) AS n FROM reservations
          WHERE patient_id = ${patientId} AND clinic_oid = ${clinicOid}
            AND reservedate >= ${day} AND reservedate < ${`${day}U`}`,
      ),
    waiting: () =>
      rows(
        db,
        sql<WaitingReservation>`SELECT r.id, p.mellicode, r.clinic_oid AS "clinicOid",
            c.fullname AS clinic, r.reservedate, r.isemg, r.lname, r.fname, r.description,
            r.fileid
          FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid
            JOIN patients p ON p.id = r.patient_id
          WHERE r.status = ${WAITING} ORDER BY r.id`,
      ),
    async approve(id, price, time, doctorName, now) {
      const current = await row(
        db,
        sql<{ reservedate: string }>`SELECT reservedate FROM reservations WHERE id = ${id}`,
      );
      if (current === undefined) return { ok: false, reason: 'unknown' };
      // A new address: one that might have been seen while the request waited opens nothing.
      const payRef = newPayRef();
      const reservedate = `${current.reservedate.slice(0, 10)}T${time}:00`;
      const approved = await changed(
        db,
        sql`UPDATE reservations SET status = ${PAYABLE}, price = ${price},
            reservedate = ${reservedate}, doctor_name = ${doctorName}, pay_ref = ${payRef},
            decided = ${now}
          WHERE id = ${id} AND status = ${WAITING}`,
      );
      return approved === 1 ? { ok: true, payRef } : { ok: false, reason: 'not waiting' };
    },
    refuse: async (id, reason, now) =>
      (await changed(
        db,
        sql`UPDATE reservations SET status = ${REFUSED}, refusal = ${reason}, decided = ${now}
          WHERE id = ${id} AND status = ${WAITING}`,
      )) === 1,
    byPayRef: async (ref) =>
      !PAY_REF.test(ref)
        ? undefined
        : row(
            db,
            sql<PayPageReservation>`SELECT c.fullname AS clinic, r.reservedate,
            r.doctor_name AS "doctorName", r.status, r.price
          FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid
          WHERE r.pay_ref = ${ref} AND r.status IN (${PAYABLE}, ${PAID})`,
          ),
    pay: async (ref) =>
      PAY_REF.test(ref) &&
      (await changed(
        db,
        sql`UPDATE reservations SET status = ${PAID}
          WHERE pay_ref = ${ref} AND status = ${PAYABLE}`,
      )) === 1,
  };
}
