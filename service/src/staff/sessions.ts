import type { Database } from '../db/open.ts';
import { newToken, sameHash, sha256Hex } from '../secrets.ts';

export interface StaffSessionPolicy {
  /** A session left unused this long ends. */
  readonly idleMs: number;
  /** A session ends this long after the log-in, however busy. */
  readonly maxMs: number;
}

export interface StaffSessions {
  start(staffId: number, now: number): string;
  /** The member of a live session; an ended one is forgotten. */
  staffOf(token: string, now: number): number | undefined;
  end(token: string): void;
}

// Recording every use would write on every page; a few seconds is precise enough for the idle end.
const USE_PRECISION_MS = 5_000;

export function staffSessions(db: Database, policy: StaffSessionPolicy): StaffSessions {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO staff_sessions (hash, staff_id, created, last_used) VALUES (?, ?, ?, ?)',
  );
  const byHash = db.prepare<[string], { staff_id: number; created: number; last_used: number }>(
    'SELECT staff_id, created, last_used FROM staff_sessions WHERE hash = ?',
  );
  const drop = db.prepare<[string]>('DELETE FROM staff_sessions WHERE hash = ?');
  const pruneEnded = db.prepare<[number, number]>(
    'DELETE FROM staff_sessions WHERE last_used <= ? OR created <= ?',
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE staff_sessions SET last_used = ? WHERE hash = ?',
  );
  return {
    start(staffId, now) {
      const token = newToken();
      pruneEnded.run(now - policy.idleMs, now - policy.maxMs);
      insert.run(sha256Hex(token), staffId, now, now);
      return token;
    },
    staffOf(token, now) {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      const hash = sha256Hex(token);
      const row = byHash.get(hash);
      if (row === undefined) return undefined;
      if (now - row.last_used >= policy.idleMs || now - row.created >= policy.maxMs) {
        drop.run(hash);
        return undefined;
      }
      if (now - row.last_used >= USE_PRECISION_MS) touch.run(now, hash);
      return row.staff_id;
    },
    end(token) {
      drop.run(sha256Hex(token));
    },
  };
}

/** The form token of a session: known to its pages, never stored, useless without the cookie. */
export function csrfToken(sessionToken: string): string {
  return sha256Hex(`csrf:${sessionToken}`);
}

export function csrfMatches(sessionToken: string, given: string | undefined): boolean {
  return given !== undefined && sameHash(given, csrfToken(sessionToken));
}
