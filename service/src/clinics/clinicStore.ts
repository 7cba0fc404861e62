import type { Database } from '../db/open.ts';

// Type literals rather than interfaces, so rows pass as JSON records.

/** A row of the centre list, with the column names the app reads. */
export type ClinicRow = {
  readonly OID: number;
  readonly Fullname: string;
  readonly ModuleID: number;
  readonly Address: string;
  readonly Tel: string;
  readonly Logo: string;
};

/** A centre's information, with the column names the app reads. */
export type ClinicInfoRow = {
  readonly Tel: string;
  readonly Address: string;
  readonly Description: string;
  readonly lat: string;
  readonly long: string;
};

export interface ClinicStore {
  /** Every centre for the empty key, else the centres of that specialty key exactly. */
  list(specialty: string): ClinicRow[];
  info(oid: number): ClinicInfoRow | undefined;
  /** The centre whose logo file has this name. */
  oidByLogo(name: string): number | undefined;
  /** Grows with every change to the centres or their specialties. */
  changeCount(): number;
  /** Whether the centre exists and takes appointment requests. */
  takesRequests(oid: number): boolean;
}

const LIST_COLUMNS = `c.oid AS OID, c.fullname AS Fullname, c.module_id AS ModuleID,
  c.address AS Address, c.tel AS Tel, c.logo AS Logo`;

export function clinicStore(db: Database): ClinicStore {
  const all = db.prepare<[], ClinicRow>(`SELECT ${LIST_COLUMNS} FROM clinics c ORDER BY c.oid`);
  const bySpecialty = db.prepare<[string], ClinicRow>(
    `SELECT ${LIST_COLUMNS} FROM clinics c
     JOIN clinic_specialties s ON s.clinic_oid = c.oid AND s.specialty = ?
     ORDER BY c.oid`,
  );
  const info = db.prepare<[number], ClinicInfoRow>(
    `SELECT tel AS Tel, address AS Address, description AS Description, lat, long
     FROM clinics WHERE oid = ?`,
  );
  const byLogo = db.prepare<[string], { oid: number }>('SELECT oid FROM clinics WHERE logo = ?');
  const changes = db.prepare<[], number>('SELECT count FROM clinic_changes').pluck();
  const moduleOf = db.prepare<[number], { module_id: number }>(
    'SELECT module_id FROM clinics WHERE oid = ?',
  );
  return {
    list: (specialty) => (specialty === '' ? all.all() : bySpecialty.all(specialty)),
    info: (oid) => info.get(oid),
    oidByLogo: (name) => byLogo.get(name)?.oid,
    changeCount: () => changes.get() ?? 0,
    // As the app reads it: a module id with the digit 1 offers the request button.
    takesRequests: (oid) => String(moduleOf.get(oid)?.module_id ?? '').includes('1'),
  };
}
