import { count, row, rows, sql, type Db } from '../db/sql.ts';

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
  list(specialty: string): Promise<ClinicRow[]>;
  info(oid: number): Promise<ClinicInfoRow | undefined>;
  /** The centre whose logo file has this name. */
  oidByLogo(name: string): Promise<number | undefined>;
  /** Grows with every change to the centres or their specialties, on every instance. */
  changeCount(): Promise<number>;
  /** Whether the centre exists and takes appointment requests. */
  takesRequests(oid: number): Promise<boolean>;
}

const LIST_COLUMNS = sql`c.oid AS "OID", c.fullname AS "Fullname", c.module_id AS "ModuleID",
  c.address AS "Address", c.tel AS "Tel", c.logo AS "Logo"`;

export function clinicStore(db: Db): ClinicStore {
  return {
    list: (specialty) =>
      specialty === ''
        ? rows(db, sql<ClinicRow>`SELECT ${LIST_COLUMNS} FROM clinics c ORDER BY c.oid`)
        : rows(
            db,
            sql<ClinicRow>`SELECT ${LIST_COLUMNS} FROM clinics c
              JOIN clinic_specialties s ON s.clinic_oid = c.oid AND s.specialty = ${specialty}
              ORDER BY c.oid`,
          ),
    info: (oid) =>
      row(
        db,
        sql<ClinicInfoRow>`SELECT tel AS "Tel", address AS "Address",
          description AS "Description", lat, long FROM clinics WHERE oid = ${oid}`,
      ),
    oidByLogo: async (name) =>
      (await row(db, sql<{ oid: number }>`SELECT oid FROM clinics WHERE logo = ${name}`))?.oid,
    changeCount: () => count(db, sql`SELECT count AS n FROM clinic_changes`),
    // As the app reads it: a module id with the digit 1 offers the request button.
    takesRequests: async (oid) => {
      const found = await row(
        db,
        sql<{ module_id: number }>`SELECT module_id FROM clinics WHERE oid = ${oid}`,
      );
      return String(found?.module_id ?? '').includes('1');
    },
  };
}
