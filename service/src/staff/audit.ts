/*
 * Appends staff actions to the audit table and reads them back a page at a time for one member.
 * Writing copies the entry's `who` text into the row, so reading needs no lookup of the actor's
 * name. Visibility is worked out at read time from staff_centres, so a change in membership also
 * changes which old entries a member sees.
 */
import { rows, sql, type Db } from '../db/sql.ts';

export type AuditAction =
  | 'login'
  | 'logout'
  | 'password'
  | 'letter'
  | 'approve'
  | 'refuse'
  | 'staff-add'
  | 'staff-disable'
  | 'staff-reset';

export interface AuditEntry {
  /** The member, or none for the command line. */
  readonly staffId: number | null;
  readonly who: string;
  readonly action: AuditAction;
  readonly clinicOid?: number | null;
  readonly reservationId?: number | null;
  readonly detail?: string;
}

export type AuditRow = {
  readonly id: number;
  readonly created: number;
  readonly who: string;
  readonly action: AuditAction;
  readonly clinic: string | null;
  readonly reservationId: number | null;
  readonly detail: string;
};

export interface AuditStore {
  record(entry: AuditEntry, now: number): Promise<void>;
  /**
   * What a member may see, newest first: actions on their centres, and what colleagues of any of
   * their centres did. `before` pages back by id.
   */
  visibleTo(staffId: number, before: number | undefined, limit: number): Promise<AuditRow[]>;
}

export function auditStore(db: Db): AuditStore {
  return {
    // Absent ids are stored as NULL and an absent detail as an empty string, which is why
    // AuditRow.detail is never null.
    async record(entry, now) {
      await sql`INSERT INTO audit (staff_id, who, clinic_oid, reservation_id, action, detail,
          created)
        VALUES (${entry.staffId}, ${entry.who}, ${entry.clinicOid ?? null},
          ${entry.reservationId ?? null}, ${entry.action}, ${entry.detail ?? ''}, ${now})`.execute(
        db.q(),
      );
    },
    // `before` is exclusive: after a page whose last id is 41, passing 41 continues from 40 down.
    // The LEFT JOIN keeps entries without a centre, with `clinic` null.
    visibleTo: (me, before, limit) =>
      rows(
        db,
        sql<AuditRow>`SELECT a.id, a.created, a.who, a.action, c.fullname AS clinic,
            a.reservation_id AS "reservationId", a.detail
          FROM audit a LEFT JOIN clinics c ON c.oid = a.clinic_oid
          WHERE a.id < ${before ?? Number.MAX_SAFE_INTEGER} AND (
            a.clinic_oid IN (SELECT clinic_oid FROM staff_centres WHERE staff_id = ${me})
            OR a.staff_id IN (SELECT b.staff_id FROM staff_centres m
              JOIN staff_centres b ON b.clinic_oid = m.clinic_oid WHERE m.staff_id = ${me}))
          ORDER BY a.id DESC LIMIT ${limit}`,
      ),
  };
}
