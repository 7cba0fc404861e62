import { randomHex } from '../secrets.ts';
import { DEMO_CLINICS } from './demoClinics.ts';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT, type DemoPatient } from './demoPatients.ts';
import { row, sql, type Db } from './sql.ts';

export function logoFileName(oid: number): string {
  return `clinic-${oid}.png`;
}

/** The demo's centres and patients; called in the transaction that made the schema. */
export async function seedDemoData(db: Db, now: number): Promise<void> {
  const addPatient = async (patient: DemoPatient) => {
    const added = await row(
      db,
      sql<{ id: number }>`INSERT INTO patients (mobileno, mellicode, lname, fname, created)
        VALUES (${patient.mobileno}, ${patient.mellicode}, ${patient.lname}, ${patient.fname},
          ${now})
        RETURNING id`,
    );
    for (const r of patient.reservations) {
      await sql`INSERT INTO reservations (patient_id, clinic_oid, reservedate, field, description,
          isemg, lname, fname, fileid, doctor_name, status, price, pay_ref, created)
        VALUES (${added?.id}, ${r.clinicOid}, ${r.reservedate}, ${r.field}, ${r.description},
          ${r.isemg ? 1 : 0}, ${patient.lname}, ${patient.fname}, NULL, ${r.doctorName},
          ${r.status}, ${r.price}, ${randomHex(16)}, ${now})`.execute(db.q());
    }
  };
  for (const { specialties, ...c } of DEMO_CLINICS) {
    await sql`INSERT INTO clinics (oid, fullname, module_id, address, tel, logo, description, lat,
        long)
      VALUES (${c.oid}, ${c.fullname}, ${c.moduleId}, ${c.address}, ${c.tel},
        ${logoFileName(c.oid)}, ${c.description}, ${c.lat}, ${c.long})`.execute(db.q());
    for (const specialty of specialties) {
      await sql`INSERT INTO clinic_specialties (clinic_oid, specialty)
        VALUES (${c.oid}, ${specialty})`.execute(db.q());
    }
  }
  await addPatient(DEMO_PATIENT);
  await addPatient(OTHER_DEMO_PATIENT);
}
