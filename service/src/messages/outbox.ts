import { count, rows, sql, type Db } from '../db/sql.ts';

export type MessageKind = 'approved' | 'refused' | 'reminder';

export interface NewMessage {
  readonly mobileno: string;
  readonly text: string;
  readonly kind: MessageKind;
  /** One message of each kind per request: writing it again changes nothing. */
  readonly reservationId: number;
}

export type OutboxRow = {
  readonly id: number;
  readonly mobileno: string;
  readonly text: string;
  readonly kind: MessageKind;
  readonly reservationId: number | null;
  readonly created: number;
  readonly attempts: number;
  readonly nextAttempt: number;
  readonly sent: number | null;
  readonly gaveUp: number | null;
  readonly lastError: string | null;
};

export interface Outbox {
  add(message: NewMessage, now: number): Promise<void>;
  /** Due messages, each held for `holdMs` so that no other sender takes it meanwhile. */
  claimDue(now: number, limit: number, holdMs: number): Promise<OutboxRow[]>;
  /** The gateway took it: it is never sent again. */
  markSent(id: number, now: number): Promise<void>;
  /** Tried again at `nextAttempt`, or never when that is undefined. */
  markFailed(
    id: number,
    now: number,
    error: string,
    nextAttempt: number | undefined,
  ): Promise<void>;
  all(): Promise<OutboxRow[]>;
  /** Messages neither sent nor given up. */
  depth(): Promise<number>;
}

const COLUMNS = sql`id, mobileno, text, kind, reservation_id AS "reservationId", created, attempts,
  next_attempt AS "nextAttempt", sent, gave_up AS "gaveUp", last_error AS "lastError"`;

const byDue = (a: OutboxRow, b: OutboxRow) => a.nextAttempt - b.nextAttempt || a.id - b.id;

export function outbox(db: Db): Outbox {
  return {
    async add(m, now) {
      await sql`INSERT INTO outbox (mobileno, text, kind, reservation_id, created, next_attempt)
        VALUES (${m.mobileno}, ${m.text}, ${m.kind}, ${m.reservationId}, ${now}, ${now})
        ON CONFLICT (reservation_id, kind) DO NOTHING`.execute(db.q());
    },
    // One statement: of two senders (two instances) that pick the same rows, the second finds
    // them claimed when its update comes to them, and leaves them.
    claimDue: async (now, limit, holdMs) =>
      (
        await rows(
          db,
          sql<OutboxRow>`UPDATE outbox SET claimed_until = ${now + holdMs}
            WHERE claimed_until <= ${now} AND sent IS NULL AND gave_up IS NULL AND id IN (
              SELECT id FROM outbox
              WHERE sent IS NULL AND gave_up IS NULL AND next_attempt <= ${now}
                AND claimed_until <= ${now}
              ORDER BY next_attempt, id LIMIT ${limit})
            RETURNING ${COLUMNS}`,
        )
      ).sort(byDue),
    async markSent(id, now) {
      await sql`UPDATE outbox SET sent = ${now}, attempts = attempts + 1, claimed_until = 0
        WHERE id = ${id}`.execute(db.q());
    },
    async markFailed(id, now, error, next) {
      await sql`UPDATE outbox SET attempts = attempts + 1, last_error = ${error},
          claimed_until = 0, next_attempt = ${next ?? sql.ref('next_attempt')},
          gave_up = ${next === undefined ? now : null}
        WHERE id = ${id}`.execute(db.q());
    },
    all: () => rows(db, sql<OutboxRow>`SELECT ${COLUMNS} FROM outbox ORDER BY id`),
    depth: () =>
      count(db, sql`SELECT COUNT(*) AS n FROM outbox WHERE sent IS NULL AND gave_up IS NULL`),
  };
}
