import type { Database } from '../db/open.ts';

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

export interface ReservationStore {
  /** The patient's own requests, newest first. */
  forPatient(patientId: number): ReceptionRow[];
  byPayRef(ref: string): PayPageReservation | undefined;
}

export function reservationStore(db: Database): ReservationStore {
  const forPatient = db.prepare<[number], ReceptionRow>(
    `SELECT r.reservedate AS ReservationDate, c.fullname AS Fullname,
       r.doctor_name AS DoctorName, r.pay_ref AS payRef, r.status AS Status, r.price AS Price
     FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid
     WHERE r.patient_id = ? ORDER BY r.reservedate DESC, r.id DESC`,
  );
  const byPayRef = db.prepare<[string], PayPageReservation>(
    `SELECT c.fullname AS clinic, r.reservedate, r.doctor_name AS doctorName, r.status, r.price
     FROM reservations r JOIN clinics c ON c.oid = r.clinic_oid WHERE r.pay_ref = ?`,
  );
  return {
    forPatient: (patientId) => forPatient.all(patientId),
    byPayRef: (ref) => byPayRef.get(ref),
  };
}
