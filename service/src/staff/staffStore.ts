import { changed, row, rows, sql, type Db } from '../db/sql.ts';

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
  add(
    name: string,
    centres: readonly number[],
    passwordHash: string,
    now: number,
  ): Promise<boolean>;
  /** Disables the account and ends its sessions; false when there is none. */
  disable(name: string): Promise<boolean>;
  /** A new one-time password; the account is enabled again and its sessions end. */
  reset(name: string, passwordHash: string): Promise<boolean>;
  setPassword(id: number, passwordHash: string): Promise<void>;
  /** The stored hash of an enabled account, for the log-in. */
  account(name: string): Promise<{ readonly id: number; readonly password: string } | undefined>;
  /** An enabled member. */
  byId(id: number): Promise<StaffMember | undefined>;
  list(): Promise<StaffListing[]>;
  unknownCentres(centres: readonly number[]): Promise<number[]>;
}

// Names are typed at a desk: one form, without surrounding spaces or case differences.
export function staffName(text: string): string {
  return text.normalize('NFC').trim().toLowerCase();
}

export function isStaffName(name: string): boolean {
  return /^[\p{L}\p{N}._-]{2,40}$/u.test(name);
}

const ACCOUNT = sql`id, name, password, must_change, disabled`;

export function staffStore(db: Db): StaffStore {
  const endSessions = (name: string) =>
    sql`DELETE FROM staff_sessions
      WHERE staff_id = (SELECT id FROM staff WHERE name = ${name})`.execute(db.q());
  const centresOf = async (id: number) =>
    (
      await rows(
        db,
        sql<{ oid: number }>`SELECT clinic_oid AS oid FROM staff_centres
          WHERE staff_id = ${id} ORDER BY clinic_oid`,
      )
    ).map((r) => r.oid);

  return {
    add: (name, centres, hash, now) =>
      db.transaction(async () => {
        const inserted = await row(
          db,
          sql<{ id: number }>`INSERT INTO staff (name, password, must_change, created)
            VALUES (${name}, ${hash}, 1, ${now}) ON CONFLICT (name) DO NOTHING RETURNING id`,
        );
        if (inserted === undefined) return false;
        for (const oid of new Set(centres)) {
          await sql`INSERT INTO staff_centres (staff_id, clinic_oid)
            VALUES (${inserted.id}, ${oid})`.execute(db.q());
        }
        return true;
      }),
    disable: (name) =>
      db.transaction(async () => {
        await endSessions(name);
        return (await changed(db, sql`UPDATE staff SET disabled = 1 WHERE name = ${name}`)) === 1;
      }),
    reset: (name, hash) =>
      db.transaction(async () => {
        await endSessions(name);
        // Whoever was refused for this name is given a fresh start with the new password.
        await sql`DELETE FROM staff_login_failures WHERE name = ${name}`.execute(db.q());
        const updated = await changed(
          db,
          sql`UPDATE staff SET password = ${hash}, must_change = 1, disabled = 0
            WHERE name = ${name}`,
        );
        return updated === 1;
      }),
    async setPassword(id, hash) {
      await sql`UPDATE staff SET password = ${hash}, must_change = 0 WHERE id = ${id}`.execute(
        db.q(),
      );
    },
    async account(name) {
      const found = await row(
        db,
        sql<AccountRow>`SELECT ${ACCOUNT} FROM staff WHERE name = ${name}`,
      );
      return found === undefined || found.disabled === 1
        ? undefined
        : { id: found.id, password: found.password };
    },
    async byId(id) {
      const found = await row(db, sql<AccountRow>`SELECT ${ACCOUNT} FROM staff WHERE id = ${id}`);
      if (found === undefined || found.disabled === 1) return undefined;
      return {
        id: found.id,
        name: found.name,
        centres: await centresOf(found.id),
        mustChange: found.must_change === 1,
      };
    },
    async list() {
      const accounts = await rows(db, sql<AccountRow>`SELECT ${ACCOUNT} FROM staff ORDER BY name`);
      const links = await rows(
        db,
        sql<{ staff_id: number; oid: number }>`SELECT staff_id, clinic_oid AS oid
          FROM staff_centres ORDER BY staff_id, clinic_oid`,
      );
      return accounts.map((a) => ({
        name: a.name,
        centres: links
          .filter((l) => l.staff_id === a.id)
          .map((l) => l.oid)
          .join(' '),
        disabled: a.disabled,
        mustChange: a.must_change,
      }));
    },
    async unknownCentres(centres) {
      const unknown: number[] = [];
      for (const oid of centres) {
        if ((await row(db, sql`SELECT 1 AS found FROM clinics WHERE oid = ${oid}`)) === undefined)
          unknown.push(oid);
      }
      return unknown;
    },
  };
}
