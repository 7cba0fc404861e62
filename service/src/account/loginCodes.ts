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
  | 'numberCodesPerHour'
  | 'numberCodesPerDay'
  | 'deviceTriesPerDay'
  | 'knownDevicesPerPair'
> & { readonly ttlMs: number; readonly knownDeviceMs: number };

/** A mobile number and a national code asked for together; codes belong to the pair. */
export interface Pair {
  readonly mobileno: string;
  readonly mellicode: string;
}

/** Who asks: the client address and, when the app sent its device key, the key's hash. */
export interface Client {
  readonly address: string;
  readonly device: string | undefined;
}

export interface IssuedCode {
  readonly id: number;
  readonly code: string;
}

export type CodeCheck = 'accepted' | 'wrong' | 'exhausted' | 'expired' | 'missing';

/**
 * Login codes and the counts that limit them. A device that has logged in to a pair before asks
 * and guesses on a budget of its own, with codes of its own; every other client shares the pair's
 * budget, so no number of addresses adds guesses, and none of them can spend the owner's device's.
 */
export interface LoginCodeStore {
  /** Whether the client's device has logged in to the pair before. */
  knownDevice(pair: Pair, client: Client, now: number): boolean;
  /**
   * Counts a registration answer against the address before it is given; false, counting
   * nothing, once the address has had its answers for the hour.
   */
  countAnswer(address: string, now: number): boolean;
  /** Whether a new code for the pair may be sent to this client. */
  requestAllowed(pair: Pair, client: Client, now: number): boolean;
  /** Earlier codes of the pair stay valid: a stranger's request cannot spoil the owner's code. */
  issue(pair: Pair, client: Client, now: number): IssuedCode;
  /** A code that could not be sent counts for no limit. */
  withdraw(id: number): void;
  /**
   * Checks a code against the live codes the client may use: the pair's shared ones, and a known
   * device's own. Wrong codes are counted per pair
   * and per client address (or per known device), never per code, so a guesser cannot spend the
   * owner's code.
   */
  check(pair: Pair, client: Client, code: string, now: number): CodeCheck;
  /**
   * After a login: the counts of the pair from the client's address and device are cleared, and
   * the device is known to the pair from now on.
   */
  loggedIn(pair: Pair, client: Client, now: number): void;
  /** Lifts every login limit at once. */
  forgetAll(): void;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

type Params = Record<string, string | number | null>;
interface CodeCounts {
  readonly live: number;
  readonly addressLive: number;
  readonly day: number;
  readonly addressDay: number;
}
interface WrongCounts {
  readonly day: number;
  readonly addressDay: number;
}
interface LiveCode {
  readonly id: number;
  readonly salt: string;
  readonly code_hash: string;
}

function hashCode(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

/** The hash a device key is known by; the key itself is never stored. */
export function deviceHash(key: string): string {
  return sha256Hex(`device:${key}`);
}

export function loginCodeStore(db: Database, policy: CodePolicy): LoginCodeStore {
  // One client address never fills every slot of a pair, so the owner can always ask from another.
  const addressLiveCodes = Math.max(1, policy.liveCodesPerPair - 1);
  // `device IS NULL` is the pair's shared lane; a known device's hash is a lane of its own.
  const ofLane =
    'mobileno = @mobileno AND mellicode = @mellicode AND device IS @device AND created > @since';
  // A proven code, and every request a login cleared, count for no limit of the pair.
  const codeCounts = db.prepare<[Params], CodeCounts>(
    `SELECT COALESCE(SUM(used = 0 AND expires > @now), 0) AS live,
       COALESCE(SUM(address = @address AND used = 0 AND expires > @now), 0) AS addressLive,
       COALESCE(SUM(proven = 0 AND cleared = 0), 0) AS day,
       COALESCE(SUM(address = @address AND proven = 0 AND cleared = 0), 0) AS addressDay
     FROM login_codes WHERE ${ofLane}`,
  );
  const wrongCounts = db.prepare<[Params], WrongCounts>(
    `SELECT COUNT(*) AS day, COALESCE(SUM(address = @address), 0) AS addressDay
     FROM wrong_codes WHERE ${ofLane}`,
  );
  const wrongOfAddress = db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM wrong_codes WHERE address = ? AND device IS NULL AND created > ?',
  );
  // Only a code that led to a login is not counted against its number.
  const codesToNumber = db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM login_codes WHERE mobileno = ? AND proven = 0 AND created > ?',
  );
  const answersOfAddress = db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM register_answers WHERE address = ? AND created > ?',
  );
  const insertAnswer = db.prepare<[string, number]>(
    'INSERT INTO register_answers (address, created) VALUES (?, ?)',
  );
  const pruneAnswers = db.prepare<[number]>('DELETE FROM register_answers WHERE created <= ?');
  const insertCode = db.prepare<[Params]>(
    `INSERT INTO login_codes (mobileno, mellicode, address, device, salt, code_hash, created, expires)
     VALUES (@mobileno, @mellicode, @address, @device, @salt, @hash, @now, @expires)`,
  );
  // Rows serve the daily counts and nothing else after that.
  const pruneCodes = db.prepare<[number]>('DELETE FROM login_codes WHERE created <= ?');
  const pruneWrong = db.prepare<[number]>('DELETE FROM wrong_codes WHERE created <= ?');
  const deleteCode = db.prepare<[number]>('DELETE FROM login_codes WHERE id = ?');
  // A known device may also type a code someone else's request sent to the phone; nobody else
  // may type the device's own, so those add nothing to a guesser's odds.
  const usable =
    'mobileno = @mobileno AND mellicode = @mellicode AND (device IS NULL OR device IS @device)';
  const liveCodes = db.prepare<[Params], LiveCode>(
    `SELECT id, salt, code_hash FROM login_codes WHERE ${usable} AND used = 0 AND expires > @now`,
  );
  const unusedCode = db.prepare<[Params], { id: number }>(
    `SELECT id FROM login_codes WHERE ${usable} AND used = 0`,
  );
  const useCodes = db.prepare<[Params]>(
    'UPDATE login_codes SET used = 1 WHERE mobileno = @mobileno AND mellicode = @mellicode',
  );
  const proveCode = db.prepare<[number]>('UPDATE login_codes SET proven = 1 WHERE id = ?');
  const insertWrong = db.prepare<[Params]>(
    `INSERT INTO wrong_codes (mobileno, mellicode, address, device, created)
     VALUES (@mobileno, @mellicode, @address, @device, @now)`,
  );
  const ofClient = `mobileno = @mobileno AND mellicode = @mellicode
     AND ((address = @address AND device IS NULL) OR device = @key)`;
  const clearCodes = db.prepare<[Params]>(`UPDATE login_codes SET cleared = 1 WHERE ${ofClient}`);
  const clearWrong = db.prepare<[Params]>(`DELETE FROM wrong_codes WHERE ${ofClient}`);
  const isKnown = db.prepare<[Params], { found: number }>(
    `SELECT 1 AS found FROM known_devices
     WHERE mobileno = @mobileno AND mellicode = @mellicode AND key_hash = @key AND last_login > @known`,
  );
  const rememberDevice = db.prepare<[Params]>(
    `INSERT INTO known_devices (mobileno, mellicode, key_hash, last_login)
     VALUES (@mobileno, @mellicode, @key, @now)
     ON CONFLICT (mobileno, mellicode, key_hash) DO UPDATE SET last_login = excluded.last_login`,
  );
  const forgetDevices = db.prepare<[Params]>(
    `DELETE FROM known_devices WHERE last_login <= @known OR (
       mobileno = @mobileno AND mellicode = @mellicode AND rowid NOT IN (
         SELECT rowid FROM known_devices WHERE mobileno = @mobileno AND mellicode = @mellicode
         ORDER BY last_login DESC, rowid DESC LIMIT @keep))`,
  );

  const params = (pair: Pair, client: Client, now: number, device: string | null): Params => ({
    mobileno: pair.mobileno,
    mellicode: pair.mellicode,
    address: client.address,
    device,
    key: client.device ?? null,
    now,
    since: now - DAY_MS,
    known: now - policy.knownDeviceMs,
  });

  const knownDevice = (pair: Pair, client: Client, now: number) =>
    client.device !== undefined && isKnown.get(params(pair, client, now, null)) !== undefined;

  /** The counts and codes a client works with: its known device's own, else the pair's shared. */
  const laneOf = (pair: Pair, client: Client, now: number): Params =>
    params(pair, client, now, knownDevice(pair, client, now) ? (client.device ?? null) : null);

  const exhausted = (p: Params) => {
    const counts = wrongCounts.get(p) ?? { day: 0, addressDay: 0 };
    if (p.device !== null) return counts.day >= policy.deviceTriesPerDay;
    return (
      counts.day >= policy.pairWrongCodesPerDay ||
      counts.addressDay >= policy.addressTriesPerPairPerDay ||
      (wrongOfAddress.get(String(p.address), Number(p.now) - HOUR_MS)?.count ?? 0) >=
        policy.addressWrongCodesPerHour
    );
  };

  const numberAllowed = (mobileno: string, now: number) =>
    (codesToNumber.get(mobileno, now - HOUR_MS)?.count ?? 0) < policy.numberCodesPerHour &&
    (codesToNumber.get(mobileno, now - DAY_MS)?.count ?? 0) < policy.numberCodesPerDay;

  return {
    knownDevice,

    countAnswer(address, now) {
      return db.transaction(() => {
        const count = answersOfAddress.get(address, now - HOUR_MS)?.count ?? 0;
        if (count >= policy.addressCodeRequestsPerHour) return false;
        pruneAnswers.run(now - HOUR_MS);
        insertAnswer.run(address, now);
        return true;
      })();
    },

    requestAllowed(pair, client, now) {
      const p = laneOf(pair, client, now);
      const counts = codeCounts.get(p);
      if (counts === undefined) return false;
      // A known device is held to its own budget only: strangers spending the pair's, or the
      // number's, cannot keep the owner from a code.
      if (p.device !== null) {
        return counts.live < policy.liveCodesPerPair && counts.day < policy.deviceTriesPerDay;
      }
      return (
        counts.live < policy.liveCodesPerPair &&
        counts.addressLive < addressLiveCodes &&
        counts.day < policy.pairCodeRequestsPerDay &&
        counts.addressDay < policy.addressTriesPerPairPerDay &&
        numberAllowed(pair.mobileno, now)
      );
    },

    issue(pair, client, now) {
      const code = newLoginCode();
      const salt = randomHex(16);
      const id = db.transaction(() => {
        pruneCodes.run(now - DAY_MS);
        const row = {
          ...laneOf(pair, client, now),
          salt,
          hash: hashCode(salt, code),
          expires: now + policy.ttlMs,
        };
        return Number(insertCode.run(row).lastInsertRowid);
      })();
      return { id, code };
    },

    withdraw(id) {
      deleteCode.run(id);
    },

    check(pair, client, code, now) {
      const p = laneOf(pair, client, now);
      if (exhausted(p)) return 'exhausted';
      const live = liveCodes.all(p);
      if (live.length === 0) return unusedCode.get(p) === undefined ? 'missing' : 'expired';
      // Compare with every live code, so the time taken does not tell which one matched.
      const matched = live.filter((row) => sameHash(hashCode(row.salt, code), row.code_hash));
      const proven = matched[0];
      if (proven !== undefined) {
        // One proof is enough: the pair's other codes go too.
        useCodes.run(p);
        proveCode.run(proven.id);
        return 'accepted';
      }
      insertWrong.run(p);
      pruneWrong.run(now - DAY_MS);
      return exhausted(p) ? 'exhausted' : 'wrong';
    },

    loggedIn(pair, client, now) {
      const p = { ...params(pair, client, now, null), keep: policy.knownDevicesPerPair };
      db.transaction(() => {
        clearCodes.run(p);
        clearWrong.run(p);
        if (client.device === undefined) return;
        rememberDevice.run(p);
        forgetDevices.run(p);
      })();
    },

    forgetAll() {
      db.exec('DELETE FROM login_codes; DELETE FROM wrong_codes; DELETE FROM register_answers;');
    },
  };
}
