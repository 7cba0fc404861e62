import type { Database } from 'better-sqlite3';
import { randomHex } from '../secrets.ts';
import { DEMO_CLINICS } from './demoClinics.ts';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT, type DemoPatient } from './demoPatients.ts';

export function logoFileName(oid: number): string {
  return `clinic-${oid}.png`;
}

export function seedDemoData(db: Database, now: number): void {
  const insertClinic = db.prepare(
    `INSERT INTO clinics (oid, fullname, module_id, address, tel, logo, description, lat, long)
     VALUES (@oid, @fullname, @moduleId, @address, @tel, @logo, @description, @lat, @long)`,
  );
  const insertSpecialty = db.prepare(
    'INSERT INTO clinic_specialties (clinic_oid, specialty) VALUES (?, ?)',
  );
  const insertPatient = db.prepare(
    `INSERT INTO patients (mobileno, mellicode, lname, fname, created)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertReservation = db.prepare(
    `INSERT INTO reservations (patient_id, clinic_oid, reservedate, field, description, isemg,
       lname, fname, fileid, doctor_name, status, price, pay_ref, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
  );
  const addPatient = (patient: DemoPatient) => {
    const { lastInsertRowid } = insertPatient.run(
      patient.mobileno,
      patient.mellicode,
      patient.lname,
      patient.fname,
      now,
    );
    for (const r of patient.reservations) {
      insertReservation.run(
        lastInsertRowid,
        r.clinicOid,
        r.reservedate,
        r.field,
        r.description,
        r.isemg ? 1 : 0,
        patient.lname,
        patient.fname,
        r.doctorName,
        r.status,
        r.price,
        randomHex(16),
        now,
      );
    }
  };
  db.transaction(() => {
    for (const { specialties, ...clinic } of DEMO_CLINICS) {
      insertClinic.run({ ...clinic, logo: logoFileName(clinic.oid) });
      for (const specialty of specialties) insertSpecialty.run(clinic.oid, specialty);
    }
    addPatient(DEMO_PATIENT);
    addPatient(OTHER_DEMO_PATIENT);
  })();
}
