import type { Database } from '../db/open.ts';
import { newLoginCode, randomHex, sameHash, sha256Hex } from '../secrets.ts';
import type { Settings } from '../settings.ts';

export type CodePolicy = Pick<
  Settings,
  | 'liveCodesPerPair'
  | 'pairCodeRequestsPerDay'
  | 'pairWrongCodesPerDay'
  | 'addressTriesPerPairPerDay'
  | 'addressCodeRequestsPerHour'
  | 'addressWrongCodesPerHour'
> & { readonly ttlMs: number };

/** A mobile number and a national code asked for together; codes belong to the pair. */
export interface Pair {
  readonly mobileno: string;
  readonly mellicode: string;
}

export interface IssuedCode {
  readonly id: number;
  readonly code: string;
}

export type CodeCheck = 'accepted' | 'wrong' | 'exhausted' | 'expired' | 'missing';

export interface LoginCodeStore {
  /** Whether a new code for the pair may be sent to a request from this address. */
  requestAllowed(pair: Pair, address: string, now: number): boolean;
  /** Earlier codes of the pair stay valid: a stranger's request cannot spoil the owner's code. */
  issue(pair: Pair, address: string, now: number): IssuedCode;
  /** A code that could not be sent counts for no limit. */
  withdraw(id: number): void;
  /**
   * Checks a code against every live code of the pair. Wrong codes are counted per pair and per
   * client address, never per code, so a guesser cannot spend the owner's code.
   */
  check(pair: Pair, address: string, code: string, now: number): CodeCheck;
  /** Lifts every login limit at once. */
  forgetAll(): void;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

type Params = Record<string, string | number>;
interface Counts {
  readonly pairDay: number;
  readonly addressDay: number;
}
interface CodeCounts extends Counts {
  readonly pairLive: number;
  readonly addressLive: number;
}
interface LiveCode {
  readonly id: number;
  readonly salt: string;
  readonly code_hash: string;
}

function hashCode(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export function loginCodeStore(db: Database, policy: CodePolicy): LoginCodeStore {
  // One client address never fills every slot of a pair, so the owner can always ask from another.
  const addressLiveCodes = Math.max(1, policy.liveCodesPerPair - 1);
  const ofPair = 'mobileno = @mobileno AND mellicode = @mellicode AND created > @since';
  const codeCounts = db.prepare<[Params], CodeCounts>(
    `SELECT COUNT(*) AS pairDay,
       COALESCE(SUM(address = @address), 0) AS addressDay,
       COALESCE(SUM(used = 0 AND expires > @now), 0) AS pairLive,
       COALESCE(SUM(address = @address AND used = 0 AND expires > @now), 0) AS addressLive
     FROM login_codes WHERE ${ofPair}`,
  );
  const wrongCounts = db.prepare<[Params], Counts>(
    `SELECT COUNT(*) AS pairDay, COALESCE(SUM(address = @address), 0) AS addressDay
     FROM wrong_codes WHERE ${ofPair}`,
  );
  const byAddress = (table: string) =>
    db.prepare<[string, number], { count: number }>(
      `SELECT COUNT(*) AS count FROM ${table} WHERE address = ? AND created > ?`,
    );
  const requestsOfAddress = byAddress('login_codes');
  const wrongOfAddress = byAddress('wrong_codes');
  const insertCode = db.prepare(
    `INSERT INTO login_codes (mobileno, mellicode, address, salt, code_hash, created, expires)
     VALUES (@mobileno, @mellicode, @address, @salt, @hash, @now, @expires)`,
  );
  // Rows serve the daily counts and nothing else after that.
  const pruneCodes = db.prepare<[number]>('DELETE FROM login_codes WHERE created <= ?');
  const pruneWrong = db.prepare<[number]>('DELETE FROM wrong_codes WHERE created <= ?');
  const deleteCode = db.prepare<[number]>('DELETE FROM login_codes WHERE id = ?');
  const liveCodes = db.prepare<[Params], LiveCode>(
    `SELECT id, salt, code_hash FROM login_codes
     WHERE mobileno = @mobileno AND mellicode = @mellicode AND used = 0 AND expires > @now`,
  );
  const unusedCode = db.prepare<[Params], { id: number }>(
    'SELECT id FROM login_codes WHERE mobileno = @mobileno AND mellicode = @mellicode AND used = 0',
  );
  const useCodes = db.prepare<[Params]>(
    'UPDATE login_codes SET used = 1 WHERE mobileno = @mobileno AND mellicode = @mellicode',
  );
  const insertWrong = db.prepare<[Params]>(
    `INSERT INTO wrong_codes (mobileno, mellicode, address, created)
     VALUES (@mobileno, @mellicode, @address, @now)`,
  );

  const params = (pair: Pair, address: string, now: number): Params => ({
    mobileno: pair.mobileno,
    mellicode: pair.mellicode,
    address,
    now,
    since: now - DAY_MS,
  });

  const exhausted = (p: Params, address: string, now: number) => {
    const counts = wrongCounts.get(p) ?? { pairDay: 0, addressDay: 0 };
    return (
      counts.pairDay >= policy.pairWrongCodesPerDay ||
      counts.addressDay >= policy.addressTriesPerPairPerDay ||
      (wrongOfAddress.get(address, now - HOUR_MS)?.count ?? 0) >= policy.addressWrongCodesPerHour
    );
  };

  return {
    requestAllowed(pair, address, now) {
      const counts = codeCounts.get(params(pair, address, now));
      if (counts === undefined) return false;
      return (
        counts.pairLive < policy.liveCodesPerPair &&
        counts.addressLive < addressLiveCodes &&
        counts.pairDay < policy.pairCodeRequestsPerDay &&
        counts.addressDay < policy.addressTriesPerPairPerDay &&
        (requestsOfAddress.get(address, now - HOUR_MS)?.count ?? 0) <
          policy.addressCodeRequestsPerHour
      );
    },

    issue(pair, address, now) {
      const code = newLoginCode();
      const salt = randomHex(16);
      const id = db.transaction(() => {
        pruneCodes.run(now - DAY_MS);
        const hash = hashCode(salt, code);
        const expires = now + policy.ttlMs;
        const row = { ...pair, address, salt, hash, now, expires };
        return Number(insertCode.run(row).lastInsertRowid);
      })();
      return { id, code };
    },

    withdraw(id) {
      deleteCode.run(id);
    },

    check(pair, address, code, now) {
      const p = params(pair, address, now);
      if (exhausted(p, address, now)) return 'exhausted';
      const live = liveCodes.all(p);
      if (live.length === 0) return unusedCode.get(p) === undefined ? 'missing' : 'expired';
      // Compare with every live code, so the time taken does not tell which one matched.
      const matched = live.filter((row) => sameHash(hashCode(row.salt, code), row.code_hash));
      if (matched.length > 0) {
        // One proof is enough: the pair's other codes go too.
        useCodes.run(p);
        return 'accepted';
      }
      insertWrong.run(p);
      pruneWrong.run(now - DAY_MS);
      return exhausted(p, address, now) ? 'exhausted' : 'wrong';
    },

    forgetAll() {
      db.exec('DELETE FROM login_codes; DELETE FROM wrong_codes;');
    },
  };
}
