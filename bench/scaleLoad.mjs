// Run under tsx by bench/scale.mjs: adds `factor` times the demo's patients, their requests and
// documents to a service's database, through the service's own query layer, in one transaction.
//   node --import tsx bench/scaleLoad.mjs <data folder> <database url or ""> <factor> <documents>
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../service/src/db/demoPatients.ts';
import { postgresLayer, sql, sqliteLayer } from '../service/src/db/sql.ts';

const [dataDir, url, factorText, documentsText] = process.argv.slice(2);
const factor = Number(factorText);
const documentsEach = Number(documentsText);
const db = url
  ? postgresLayer(url, { poolSize: 1 })
  : sqliteLayer(new Database(path.join(dataDir, 'kelum.sqlite'), { timeout: 5000 }));

const demo = [DEMO_PATIENT, OTHER_DEMO_PATIENT];
let n = 0;
await db.transaction(async () => {
  for (let copy = 1; copy < factor; copy++) {
    for (const patient of demo) {
      n++;
      const mobileno = `0990${String(n).padStart(7, '0')}`;
      const mellicode = `8${String(n).padStart(9, '0')}`;
      const { rows } = await sql`INSERT INTO patients (mobileno, mellicode, lname, fname, created)
        VALUES (${mobileno}, ${mellicode}, ${patient.lname}, ${patient.fname}, 0)
        RETURNING id`.execute(db.q());
      const id = rows[0].id;
      for (const [i, r] of patient.reservations.entries()) {
        await sql`INSERT INTO reservations (patient_id, clinic_oid, reservedate, field,
            description, isemg, lname, fname, doctor_name, status, price, pay_ref, created)
          VALUES (${id}, ${r.clinicOid}, ${r.reservedate}, ${r.field}, ${r.description}, 0,
            ${patient.lname}, ${patient.fname}, ${r.doctorName}, ${r.status}, ${r.price},
            ${`${String(n).padStart(24, '0')}${String(i).padStart(8, '0')}`}, 0)`.execute(db.q());
      }
      // The bench's own patient has `documentsEach` documents; so has each copy of it.
      const documents = patient === DEMO_PATIENT ? documentsEach : 0;
      for (let d = 0; d < documents; d++) {
        await sql`INSERT INTO documents (patient_id, stored_name, title, extension, size, created)
          VALUES (${id}, ${`${String(n).padStart(24, '0')}${String(d).padStart(8, '0')}.pdf`},
            ${`آزمایش ${d}`}, '.pdf', 2048, 0)`.execute(db.q());
      }
    }
  }
});
await db.close();
console.log(`loaded ${n} patients`);
