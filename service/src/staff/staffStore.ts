import type { Database } from '../db/open.ts';

export type StaffMember = {
  readonly id: number;
  readonly name: string;
  /** Centres (`oid`) whose requests the member sees. */
  readonly centres: readonly number[];
  /** Logged in with a one-time password: must choose their own before anything else. */
  readonly mustChange: boolean;
};

type AccountRow = {
  id: number;
  name: string;
  password: string;
  must_change: number;
  disabled: number;
};

export type StaffListing = {
  readonly name: string;
  readonly centres: string;
  readonly disabled: number;
  readonly mustChange: number;
};

export interface StaffStore {
  /** False when the name is taken. */
  add(name: string, centres: readonly number[], passwordHash: string, now: number): boolean;
  /** Disables the account and ends its sessions; false when there is none. */
  disable(name: string): boolean;
  /** A new one-time password; the account is enabled again and its sessions end. */
  reset(name: string, passwordHash: string): boolean;
  setPassword(id: number, passwordHash: string): void;
  /** The stored hash of an enabled account, for the log-in. */
  account(name: string): { readonly id: number; readonly password: string } | undefined;
  /** An enabled member. */
  byId(id: number): StaffMember | undefined;
  list(): StaffListing[];
  unknownCentres(centres: readonly number[]): number[];
}

// Names are typed at a desk: one form, without surrounding spaces or case differences.
export function staffName(text: string): string {
  return text.normalize('NFC').trim().toLowerCase();
}

export function isStaffName(name: string): boolean {
  return /^[\p{L}\p{N}._-]{2,40}$/u.test(name);
}

export function staffStore(db: Database): StaffStore {
  const insert = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO staff (name, password, must_change, created) VALUES (?, ?, 1, ?)',
  );
  const insertCentre = db.prepare<[number, number]>(
    'INSERT INTO staff_centres (staff_id, clinic_oid) VALUES (?, ?)',
  );
  const clinicExists = db.prepare<[number], number>('SELECT 1 FROM clinics WHERE oid = ?').pluck();
  const byName = db.prepare<[string], AccountRow>(
    'SELECT id, name, password, must_change, disabled FROM staff WHERE name = ?',
  );
  const byId = db.prepare<[number], AccountRow>(
    'SELECT id, name, password, must_change, disabled FROM staff WHERE id = ?',
  );
  const centresOf = db
    .prepare<[number], number>(
      'SELECT clinic_oid FROM staff_centres WHERE staff_id = ? ORDER BY clinic_oid',
    )
    .pluck();
  const setDisabled = db.prepare<[number, string]>('UPDATE staff SET disabled = ? WHERE name = ?');
  const endSessions = db.prepare<[string]>(
    'DELETE FROM staff_sessions WHERE staff_id = (SELECT id FROM staff WHERE name = ?)',
  );
  const reset = db.prepare<[string, string]>(
    'UPDATE staff SET password = ?, must_change = 1, disabled = 0 WHERE name = ?',
  );
  const forgetFailures = db.prepare<[string]>('DELETE FROM staff_login_failures WHERE name = ?');
  const setPassword = db.prepare<[string, number]>(
    'UPDATE staff SET password = ?, must_change = 0 WHERE id = ?',
  );
  const list = db.prepare<[], StaffListing>(
    `SELECT s.name, COALESCE(GROUP_CONCAT(c.clinic_oid, ' '), '') AS centres, s.disabled,
       s.must_change AS mustChange
     FROM staff s LEFT JOIN staff_centres c ON c.staff_id = s.id GROUP BY s.id ORDER BY s.name`,
  );

  return {
    add: db.transaction((name: string, centres: readonly number[], hash: string, now: number) => {
      const inserted = insert.run(name, hash, now);
      if (inserted.changes === 0) return false;
      const id = Number(inserted.lastInsertRowid);
      for (const oid of new Set(centres)) insertCentre.run(id, oid);
      return true;
    }),
    disable: db.transaction((name: string) => {
      endSessions.run(name);
      return setDisabled.run(1, name).changes === 1;
    }),
    reset: db.transaction((name: string, hash: string) => {
      endSessions.run(name);
      // Whoever was refused for this name is given a fresh start with the new password.
      forgetFailures.run(name);
      return reset.run(hash, name).changes === 1;
    }),
    setPassword(id, hash) {
      setPassword.run(hash, id);
    },
    account(name) {
      const row = byName.get(name);
      return row === undefined || row.disabled === 1
        ? undefined
        : { id: row.id, password: row.password };
    },
    byId(id) {
      const row = byId.get(id);
      if (row === undefined || row.disabled === 1) return undefined;
      return {
        id: row.id,
        name: row.name,
        centres: centresOf.all(row.id),
        mustChange: row.must_change === 1,
      };
    },
    list: () => list.all(),
    unknownCentres: (centres) => centres.filter((oid) => clinicExists.get(oid) === undefined),
  };
}
