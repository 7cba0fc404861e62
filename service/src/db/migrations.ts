import type { Database } from 'better-sqlite3';
import { BASELINE_VERSION, POSTGRES_BASELINE, POSTGRES_MIGRATIONS } from './postgresSchema.ts';
import { sql, type Db } from './sql.ts';

/** Counts every change to a patient's rows of `table` in `patient_changes`, whoever makes it. */
function countPatientChanges(table: string): string {
  return [
    ['INSERT', 'NEW'],
    ['UPDATE', 'NEW'],
    ['DELETE', 'OLD'],
  ]
    .map(
      ([event, row]) => `CREATE TRIGGER ${table}_patient_${event!.toLowerCase()}
        AFTER ${event} ON ${table}
        BEGIN INSERT INTO patient_changes (patient_id, count) VALUES (${row}.patient_id, 1)
          ON CONFLICT (patient_id) DO UPDATE SET count = count + 1; END;`,
    )
    .join('\n');
}

function countChanges(table: string): string {
  return ['INSERT', 'UPDATE', 'DELETE']
    .map(
      (
        event,
      ) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
        BEGIN UPDATE clinic_changes SET count = count + 1; END;`,
    )
    .join('\n');
}

// Each entry moves the schema one version up; append, never edit a released entry.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE patients (
    id INTEGER PRIMARY KEY,
    mobileno TEXT NOT NULL UNIQUE,
    mellicode TEXT NOT NULL UNIQUE,
    lname TEXT NOT NULL,
    fname TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE TABLE login_codes (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    mobileno TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL CHECK (state IN ('open', 'used', 'dead'))
  );
  CREATE INDEX login_codes_by_mobile ON login_codes (mobileno, created);
  CREATE INDEX login_codes_by_patient ON login_codes (patient_id, id);
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    created INTEGER NOT NULL
  );
  CREATE TABLE clinics (
    oid INTEGER PRIMARY KEY,
    fullname TEXT NOT NULL,
    module_id INTEGER NOT NULL,
    address TEXT NOT NULL,
    tel TEXT NOT NULL,
    logo TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    lat TEXT NOT NULL,
    long TEXT NOT NULL
  );
  CREATE TABLE clinic_specialties (
    clinic_oid INTEGER NOT NULL REFERENCES clinics (oid),
    specialty TEXT NOT NULL,
    PRIMARY KEY (specialty, clinic_oid)
  );
  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    clinic_oid INTEGER NOT NULL REFERENCES clinics (oid),
    reservedate TEXT NOT NULL,
    field TEXT NOT NULL,
    description TEXT NOT NULL,
    isemg INTEGER NOT NULL,
    lname TEXT NOT NULL,
    fname TEXT NOT NULL,
    fileid TEXT,
    doctor_name TEXT,
    status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
    price INTEGER NOT NULL,
    pay_ref TEXT NOT NULL UNIQUE,
    created INTEGER NOT NULL
  );
  CREATE INDEX reservations_by_patient ON reservations (patient_id, reservedate);
  CREATE TABLE ad_clicks (
    id INTEGER PRIMARY KEY,
    zone_id TEXT NOT NULL,
    ad_id TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  `,
  // Counts every change to the centres, whoever makes it, so replies built from them can be kept.
  // Safe to apply again over a database that already has it.
  `
  CREATE TABLE IF NOT EXISTS clinic_changes (count INTEGER NOT NULL);
  INSERT INTO clinic_changes (count) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM clinic_changes);
  ${countChanges('clinics')}
  ${countChanges('clinic_specialties')}
  `,
  `
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    stored_name TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    extension TEXT NOT NULL,
    size INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX documents_by_patient ON documents (patient_id, id);
  `,
  // Codes belong to the pair asked for, so a registration stays pending until its code is
  // proven; wrong codes are counted apart from the codes; tokens end when left unused.
  `
  DROP TABLE login_codes;
  CREATE TABLE login_codes (
    id INTEGER PRIMARY KEY,
    mobileno TEXT NOT NULL,
    mellicode TEXT NOT NULL,
    address TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX login_codes_by_pair ON login_codes (mobileno, mellicode, created);
  CREATE INDEX login_codes_by_address ON login_codes (address, created);
  CREATE INDEX login_codes_by_age ON login_codes (created);
  CREATE TABLE wrong_codes (
    id INTEGER PRIMARY KEY,
    mobileno TEXT NOT NULL,
    mellicode TEXT NOT NULL,
    address TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX wrong_codes_by_pair ON wrong_codes (mobileno, mellicode, created);
  CREATE INDEX wrong_codes_by_address ON wrong_codes (address, created);
  CREATE INDEX wrong_codes_by_age ON wrong_codes (created);
  ALTER TABLE tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used = created;
  CREATE INDEX tokens_by_patient ON tokens (patient_id, last_used);
  `,
  // A centre may refuse a request (state 3, with its reason); the console lists a centre's
  // requests by state and day.
  `
  CREATE TABLE reservations_next (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    clinic_oid INTEGER NOT NULL REFERENCES clinics (oid),
    reservedate TEXT NOT NULL,
    field TEXT NOT NULL,
    description TEXT NOT NULL,
    isemg INTEGER NOT NULL,
    lname TEXT NOT NULL,
    fname TEXT NOT NULL,
    fileid TEXT,
    doctor_name TEXT,
    status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
    price INTEGER NOT NULL,
    pay_ref TEXT NOT NULL UNIQUE,
    created INTEGER NOT NULL,
    refusal TEXT,
    decided INTEGER
  );
  INSERT INTO reservations_next (id, patient_id, clinic_oid, reservedate, field, description,
    isemg, lname, fname, fileid, doctor_name, status, price, pay_ref, created)
  SELECT id, patient_id, clinic_oid, reservedate, field, description, isemg, lname, fname,
    fileid, doctor_name, status, price, pay_ref, created FROM reservations;
  DROP TABLE reservations;
  ALTER TABLE reservations_next RENAME TO reservations;
  CREATE INDEX reservations_by_patient ON reservations (patient_id, reservedate);
  CREATE INDEX reservations_by_clinic ON reservations (clinic_oid, status, reservedate);
  `,
  // Staff accounts of the centres, their sessions, failed log-ins and the audit of their actions.
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password TEXT NOT NULL,
    must_change INTEGER NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );
  CREATE TABLE staff_centres (
    staff_id INTEGER NOT NULL REFERENCES staff (id),
    clinic_oid INTEGER NOT NULL REFERENCES clinics (oid),
    PRIMARY KEY (staff_id, clinic_oid)
  );
  CREATE TABLE staff_sessions (
    hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff (id),
    created INTEGER NOT NULL,
    last_used INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);
  CREATE TABLE staff_devices (
    hash TEXT NOT NULL,
    staff_id INTEGER NOT NULL REFERENCES staff (id),
    created INTEGER NOT NULL,
    PRIMARY KEY (hash, staff_id)
  );
  CREATE INDEX staff_devices_by_staff ON staff_devices (staff_id);
  CREATE TABLE staff_login_failures (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    device TEXT,
    created INTEGER NOT NULL
  );
  CREATE INDEX staff_login_failures_by_name ON staff_login_failures (name, created);
  CREATE INDEX staff_login_failures_by_address ON staff_login_failures (address, created);
  CREATE INDEX staff_login_failures_by_device ON staff_login_failures (device, created);
  CREATE TABLE audit (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER REFERENCES staff (id),
    who TEXT NOT NULL,
    clinic_oid INTEGER,
    reservation_id INTEGER,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX audit_by_time ON audit (created);
  `,
  // Messages to patients: written in the transaction that decides them, sent by the dispatcher.
  `
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    mobileno TEXT NOT NULL,
    text TEXT NOT NULL,
    kind TEXT NOT NULL,
    reservation_id INTEGER,
    created INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt INTEGER NOT NULL,
    claimed_until INTEGER NOT NULL DEFAULT 0,
    sent INTEGER,
    gave_up INTEGER,
    last_error TEXT,
    UNIQUE (reservation_id, kind)
  );
  CREATE INDEX outbox_due ON outbox (next_attempt) WHERE sent IS NULL AND gave_up IS NULL;
  `,
  // A device that logged in to a pair keeps a budget of its own; a proven code, and the requests
  // a login cleared, no longer count; every registration answer counts against its address.
  `
  ALTER TABLE login_codes ADD COLUMN device TEXT;
  ALTER TABLE login_codes ADD COLUMN proven INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE login_codes ADD COLUMN cleared INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wrong_codes ADD COLUMN device TEXT;
  CREATE INDEX login_codes_by_number ON login_codes (mobileno, created);
  CREATE TABLE register_answers (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX register_answers_by_address ON register_answers (address, created);
  CREATE INDEX register_answers_by_age ON register_answers (created);
  CREATE TABLE known_devices (
    mobileno TEXT NOT NULL,
    mellicode TEXT NOT NULL,
    key_hash TEXT NOT NULL,
    last_login INTEGER NOT NULL,
    PRIMARY KEY (mobileno, mellicode, key_hash)
  );
  CREATE INDEX known_devices_by_age ON known_devices (last_login);
  `,
  // Uploads are counted per patient and day, also those of documents deleted since.
  `
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    created INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_patient ON uploads (patient_id, created);
  `,
  // Documents' bytes kept in the database, in chunks, when the settings keep them there.
  `
  CREATE TABLE document_blobs (
    name TEXT PRIMARY KEY,
    size INTEGER NOT NULL DEFAULT 0,
    complete INTEGER NOT NULL DEFAULT 0,
    touched INTEGER NOT NULL
  );
  CREATE INDEX document_blobs_unfinished ON document_blobs (touched) WHERE complete = 0;
  CREATE TABLE document_chunks (
    name TEXT NOT NULL REFERENCES document_blobs (name) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (name, seq)
  );
  `,
  // Counts every change to a patient's documents and requests, whoever makes it, so that every
  // instance drops the patient's lists it keeps.
  `
  CREATE TABLE patient_changes (
    patient_id INTEGER PRIMARY KEY,
    count INTEGER NOT NULL
  );
  ${countPatientChanges('documents')}
  ${countPatientChanges('reservations')}
  `,
];

if (BASELINE_VERSION + POSTGRES_MIGRATIONS.length !== MIGRATIONS.length) {
  throw new Error('each migration is written for both databases, under the same number');
}

export function schemaVersion(db: Database): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
  return row?.version ?? 0;
}

/** The schema version this service migrates to. */
export function knownSchemaVersion(): number {
  return MIGRATIONS.length;
}

/** The version of a database opened read-only; 0 where it has none. */
export function readSchemaVersion(db: Database): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
    .get();
  if (table === undefined) return 0;
  const row = db.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
  return row?.version ?? 0;
}

export function migrate(db: Database): void {
  const apply = db.transaction((version: number, sql: string) => {
    db.exec(sql);
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
  });
  for (let version = schemaVersion(db); version < MIGRATIONS.length; version++) {
    apply(version + 1, MIGRATIONS[version] ?? '');
  }
}

// One start migrates at a time, whichever instance comes first.
const MIGRATION_LOCK = 'kelum schema';

/**
 * Brings a PostgreSQL database to the current version in one transaction; `fresh` is called in
 * it when the database was empty, so that the demo data arrives exactly once.
 */
export async function migratePostgres(db: Db, fresh: () => Promise<void>): Promise<void> {
  await db.transaction(async () => {
    await db.lock(MIGRATION_LOCK);
    const q = db.q();
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version bigint NOT NULL)`.execute(q);
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(q);
    const from = rows[0]?.version ?? 0;
    if (from > MIGRATIONS.length) {
      throw new Error(`the database is of a newer service (schema version ${from})`);
    }
    if (from === MIGRATIONS.length) return;
    if (from === 0) await sql.raw(POSTGRES_BASELINE).execute(q);
    for (let version = Math.max(from, BASELINE_VERSION); version < MIGRATIONS.length; version++) {
      await sql.raw(POSTGRES_MIGRATIONS[version - BASELINE_VERSION] ?? '').execute(q);
    }
    await sql`DELETE FROM schema_version`.execute(q);
    await sql`INSERT INTO schema_version (version) VALUES (${MIGRATIONS.length})`.execute(q);
    if (from === 0) await fresh();
  });
}
