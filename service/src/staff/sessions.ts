import { row, sql, type Db } from '../db/sql.ts';
import { newToken, sameHash, sha256Hex } from '../secrets.ts';

export interface StaffSessionPolicy {
  /** A session left unused this long ends. */
  readonly idleMs: number;
  /** A session ends this long after the log-in, however busy. */
  readonly maxMs: number;
}

export interface StaffSessions {
  start(staffId: number, now: number): Promise<string>;
  /** The member of a live session; an ended one is forgotten. */
  staffOf(token: string, now: number): Promise<number | undefined>;
  end(token: string): Promise<void>;
}

// Recording every use would write on every page; a few seconds is precise enough for the idle end.
const USE_PRECISION_MS = 5_000;

export function staffSessions(db: Db, policy: StaffSessionPolicy): StaffSessions {
  const drop = async (hash: string) => {
    await sql`DELETE FROM staff_sessions WHERE hash = ${hash}`.execute(db.q());
  };
  return {
    async start(staffId, now) {
      const token = newToken();
      await sql`DELETE FROM staff_sessions
        WHERE last_used <= ${now - policy.idleMs} OR created <= ${now - policy.maxMs}`.execute(
        db.q(),
      );
      await sql`INSERT INTO staff_sessions (hash, staff_id, created, last_used)
        VALUES (${sha256Hex(token)}, ${staffId}, ${now}, ${now})`.execute(db.q());
      return token;
    },
    async staffOf(token, now) {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      const hash = sha256Hex(token);
      const found = await row(
        db,
        sql<{ staff_id: number; created: number; last_used: number }>`SELECT staff_id, created,
          last_used FROM staff_sessions WHERE hash = ${hash}`,
      );
      if (found === undefined) return undefined;
      if (now - found.last_used >= policy.idleMs || now - found.created >= policy.maxMs) {
        await drop(hash);
        return undefined;
      }
      if (now - found.last_used >= USE_PRECISION_MS) {
        await sql`UPDATE staff_sessions SET last_used = ${now} WHERE hash = ${hash}`.execute(
          db.q(),
        );
      }
      return found.staff_id;
    },
    end: (token) => drop(sha256Hex(token)),
  };
}

/** The form token of a session: known to its pages, never stored, useless without the cookie. */
export function csrfToken(sessionToken: string): string {
  return sha256Hex(`csrf:${sessionToken}`);
}

export function csrfMatches(sessionToken: string, given: string | undefined): boolean {
  return given !== undefined && sameHash(given, csrfToken(sessionToken));
}
