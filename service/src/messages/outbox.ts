import type { Database } from '../db/open.ts';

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
  add(message: NewMessage, now: number): void;
  /** Due messages, each held for `holdMs` so that no other sender takes it meanwhile. */
  claimDue(now: number, limit: number, holdMs: number): OutboxRow[];
  /** The gateway took it: it is never sent again. */
  markSent(id: number, now: number): void;
  /** Tried again at `nextAttempt`, or never when that is undefined. */
  markFailed(id: number, now: number, error: string, nextAttempt: number | undefined): void;
  all(): OutboxRow[];
  /** Messages neither sent nor given up. */
  depth(): number;
}

const COLUMNS = `id, mobileno, text, kind, reservation_id AS reservationId, created, attempts,
  next_attempt AS nextAttempt, sent, gave_up AS gaveUp, last_error AS lastError`;

export function outbox(db: Database): Outbox {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO outbox (mobileno, text, kind, reservation_id, created, next_attempt)
     VALUES (@mobileno, @text, @kind, @reservationId, @now, @now)`,
  );
  const due = db.prepare<[number, number, number], OutboxRow>(
    `SELECT ${COLUMNS} FROM outbox
     WHERE sent IS NULL AND gave_up IS NULL AND next_attempt <= ? AND claimed_until <= ?
     ORDER BY next_attempt, id LIMIT ?`,
  );
  const claim = db.prepare<[number, number]>('UPDATE outbox SET claimed_until = ? WHERE id = ?');
  const sent = db.prepare<[number, number]>(
    'UPDATE outbox SET sent = ?, attempts = attempts + 1, claimed_until = 0 WHERE id = ?',
  );
  const failed = db.prepare(
    `UPDATE outbox SET attempts = attempts + 1, last_error = @error, claimed_until = 0,
       next_attempt = COALESCE(@next, next_attempt), gave_up = CASE WHEN @next IS NULL THEN @now END
     WHERE id = @id`,
  );
  const all = db.prepare<[], OutboxRow>(`SELECT ${COLUMNS} FROM outbox ORDER BY id`);
  const waiting = db
    .prepare<[], number>('SELECT count(*) FROM outbox WHERE sent IS NULL AND gave_up IS NULL')
    .pluck();
  const claimDue = db.transaction((now: number, limit: number, holdMs: number) => {
    const rows = due.all(now, now, limit);
    for (const row of rows) claim.run(now + holdMs, row.id);
    return rows;
  });
  return {
    add(message, now) {
      insert.run({ ...message, now });
    },
    claimDue: (now, limit, holdMs) => claimDue(now, limit, holdMs),
    markSent(id, now) {
      sent.run(now, id);
    },
    markFailed(id, now, error, next) {
      failed.run({ id, now, error, next: next ?? null });
    },
    all: () => all.all(),
    depth: () => waiting.get() ?? 0,
  };
}
