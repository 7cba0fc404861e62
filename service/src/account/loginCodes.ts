import { changed, count, row, rows, sql, type Db } from '../db/sql.ts';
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
  knownDevice(pair: Pair, client: Client, now: number): Promise<boolean>;
  /**
   * Counts a registration answer against the address before it is given; false, counting
   * nothing, once the address has had its answers for the hour.
   */
  countAnswer(address: string, now: number): Promise<boolean>;
  /** Whether a new code for the pair may be sent to this client. */
  requestAllowed(pair: Pair, client: Client, now: number): Promise<boolean>;
  /**
   * A new code, when the limits still allow one as it is stored (undefined when not). Earlier
   * codes of the pair stay valid: a stranger's request cannot spoil the owner's code.
   */
  issue(pair: Pair, client: Client, now: number): Promise<IssuedCode | undefined>;
  /** A code that could not be sent counts for no limit. */
  withdraw(id: number): Promise<void>;
  /**
   * Checks a code against the live codes the client may use: the pair's shared ones, and a known
   * device's own. Wrong codes are counted per pair
   * and per client address (or per known device), never per code, so a guesser cannot spend the
   * owner's code.
   */
  check(pair: Pair, client: Client, code: string, now: number): Promise<CodeCheck>;
  /**
   * After a login: the counts of the pair from the client's address and device are cleared, and
   * the device is known to the pair from now on.
   */
  loggedIn(pair: Pair, client: Client, now: number): Promise<void>;
  /** Lifts every login limit at once. */
  forgetAll(): Promise<void>;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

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

interface Lane {
  readonly mobileno: string;
  readonly mellicode: string;
  readonly address: string;
  /** The known device's hash whose budget this is; null for the pair's shared lane. */
  readonly device: string | null;
  /** The hash of the device key the client sent, known or not. */
  readonly key: string | null;
  readonly now: number;
  readonly since: number;
  readonly known: number;
}

const is1 = (condition: ReturnType<typeof sql>) => sql`CASE WHEN ${condition} THEN 1 ELSE 0 END`;

export function loginCodeStore(db: Db, policy: CodePolicy): LoginCodeStore {
  // One client address never fills every slot of a pair, so the owner can always ask from another.
  const addressLiveCodes = Math.max(1, policy.liveCodesPerPair - 1);
  // `device IS NULL` is the pair's shared lane; a known device's hash is a lane of its own.
  const ofLane = (p: Lane) =>
    sql`mobileno = ${p.mobileno} AND mellicode = ${p.mellicode}
      AND device IS NOT DISTINCT FROM ${p.device} AND created > ${p.since}`;
  // A known device may also type a code someone else's request sent to the phone; nobody else
  // may type the device's own, so those add nothing to a guesser's odds.
  const usable = (p: Lane) =>
    sql`mobileno = ${p.mobileno} AND mellicode = ${p.mellicode}
      AND (device IS NULL OR device IS NOT DISTINCT FROM ${p.device})`;
  const ofClient = (p: Lane) =>
    sql`mobileno = ${p.mobileno} AND mellicode = ${p.mellicode}
      AND ((address = ${p.address} AND device IS NULL) OR device = ${p.key})`;

  // A proven code, and every request a login cleared, count for no limit of the pair.
  const codeCounts = async (p: Lane): Promise<CodeCounts> => {
    const live = sql`used = 0 AND expires > ${p.now}`;
    const counted = sql`proven = 0 AND cleared = 0`;
    const mine = sql`address = ${p.address}`;
    const found = await row(
      db,
      sql<CodeCounts>`SELECT COALESCE(SUM(${is1(live)}), 0) AS live,
          COALESCE(SUM(${is1(sql`${mine} AND ${live}`)}), 0) AS "addressLive",
          COALESCE(SUM(${is1(counted)}), 0) AS day,
          COALESCE(SUM(${is1(sql`${mine} AND ${counted}`)}), 0) AS "addressDay"
        FROM login_codes WHERE ${ofLane(p)}`,
    );
    return found ?? { live: 0, addressLive: 0, day: 0, addressDay: 0 };
  };
  const wrongCounts = async (p: Lane): Promise<WrongCounts> =>
    (await row(
      db,
      sql<WrongCounts>`SELECT COUNT(*) AS day,
          COALESCE(SUM(${is1(sql`address = ${p.address}`)}), 0) AS "addressDay"
        FROM wrong_codes WHERE ${ofLane(p)}`,
    )) ?? { day: 0, addressDay: 0 };
  const wrongOfAddress = (address: string, since: number) =>
    count(
      db,
      sql`SELECT COUNT(*) AS n FROM wrong_codes
        WHERE address = ${address} AND device IS NULL AND created > ${since}`,
    );
  // Only a code that led to a login is not counted against its number.
  const codesToNumber = (mobileno: string, since: number) =>
    count(
      db,
      sql`SELECT COUNT(*) AS n FROM login_codes
        WHERE mobileno = ${mobileno} AND proven = 0 AND created > ${since}`,
    );

  const params = (pair: Pair, client: Client, now: number, device: string | null): Lane => ({
    mobileno: pair.mobileno,
    mellicode: pair.mellicode,
    address: client.address,
    device,
    key: client.device ?? null,
    now,
    since: now - DAY_MS,
    known: now - policy.knownDeviceMs,
  });

  const knownDevice = async (pair: Pair, client: Client, now: number) => {
    if (client.device === undefined) return false;
    const p = params(pair, client, now, null);
    const found = await row(
      db,
      sql`SELECT 1 AS found FROM known_devices
        WHERE mobileno = ${p.mobileno} AND mellicode = ${p.mellicode} AND key_hash = ${p.key}
          AND last_login > ${p.known}`,
    );
    return found !== undefined;
  };

  /** The counts and codes a client works with: its known device's own, else the pair's shared. */
  const laneOf = async (pair: Pair, client: Client, now: number): Promise<Lane> =>
    params(
      pair,
      client,
      now,
      (await knownDevice(pair, client, now)) ? (client.device ?? null) : null,
    );

  const exhausted = async (p: Lane) => {
    const counts = await wrongCounts(p);
    if (p.device !== null) return counts.day >= policy.deviceTriesPerDay;
    return (
      counts.day >= policy.pairWrongCodesPerDay ||
      counts.addressDay >= policy.addressTriesPerPairPerDay ||
      (await wrongOfAddress(p.address, p.now - HOUR_MS)) >= policy.addressWrongCodesPerHour
    );
  };

  const numberAllowed = async (mobileno: string, now: number) =>
    (await codesToNumber(mobileno, now - HOUR_MS)) < policy.numberCodesPerHour &&
    (await codesToNumber(mobileno, now - DAY_MS)) < policy.numberCodesPerDay;

  const allowed = async (pair: Pair, p: Lane, now: number) => {
    const counts = await codeCounts(p);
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
      (await numberAllowed(pair.mobileno, now))
    );
  };

  // The counts of one number, and of one address, are read and written in turn across
  // instances: concurrent requests cannot each see the count from before the others.
  const holdNumber = (mobileno: string) => db.lock(`login codes of ${mobileno}`);
  const holdAddress = (address: string) => db.lock(`login tries of ${address}`);

  return {
    knownDevice,

    countAnswer: (address, now) =>
      db.transaction(async () => {
        await holdAddress(address);
        const answers = await count(
          db,
          sql`SELECT COUNT(*) AS n FROM register_answers
            WHERE address = ${address} AND created > ${now - HOUR_MS}`,
        );
        if (answers >= policy.addressCodeRequestsPerHour) return false;
        await sql`DELETE FROM register_answers WHERE created <= ${now - HOUR_MS}`.execute(db.q());
        await sql`INSERT INTO register_answers (address, created)
          VALUES (${address}, ${now})`.execute(db.q());
        return true;
      }),

    requestAllowed: async (pair, client, now) =>
      allowed(pair, await laneOf(pair, client, now), now),

    issue: (pair, client, now) =>
      db.transaction(async () => {
        await holdNumber(pair.mobileno);
        const p = await laneOf(pair, client, now);
        if (!(await allowed(pair, p, now))) return undefined;
        const code = newLoginCode();
        const salt = randomHex(16);
        // Rows serve the daily counts and nothing else after that.
        await sql`DELETE FROM login_codes WHERE created <= ${now - DAY_MS}`.execute(db.q());
        const added = await row(
          db,
          sql<{ id: number }>`INSERT INTO login_codes (mobileno, mellicode, address, device,
              salt, code_hash, created, expires)
            VALUES (${p.mobileno}, ${p.mellicode}, ${p.address}, ${p.device}, ${salt},
              ${hashCode(salt, code)}, ${now}, ${now + policy.ttlMs})
            RETURNING id`,
        );
        return { id: Number(added?.id), code };
      }),

    async withdraw(id) {
      await sql`DELETE FROM login_codes WHERE id = ${id}`.execute(db.q());
    },

    check: (pair, client, code, now) =>
      db.transaction(async () => {
        await holdNumber(pair.mobileno);
        await holdAddress(client.address);
        const p = await laneOf(pair, client, now);
        if (await exhausted(p)) return 'exhausted';
        const live = await rows(
          db,
          sql<LiveCode>`SELECT id, salt, code_hash FROM login_codes
            WHERE ${usable(p)} AND used = 0 AND expires > ${now}`,
        );
        if (live.length === 0) {
          const unused = await row(
            db,
            sql`SELECT id FROM login_codes WHERE ${usable(p)} AND used = 0`,
          );
          return unused === undefined ? 'missing' : 'expired';
        }
        // Compare with every live code, so the time taken does not tell which one matched.
        const matched = live.filter((r) => sameHash(hashCode(r.salt, code), r.code_hash));
        const proven = matched[0];
        if (proven !== undefined) {
          // One proof is enough: the pair's other codes go too.
          await sql`UPDATE login_codes SET used = 1
            WHERE mobileno = ${p.mobileno} AND mellicode = ${p.mellicode}`.execute(db.q());
          await sql`UPDATE login_codes SET proven = 1 WHERE id = ${proven.id}`.execute(db.q());
          return 'accepted';
        }
        await sql`INSERT INTO wrong_codes (mobileno, mellicode, address, device, created)
          VALUES (${p.mobileno}, ${p.mellicode}, ${p.address}, ${p.device}, ${now})`.execute(
          db.q(),
        );
        await sql`DELETE FROM wrong_codes WHERE created <= ${now - DAY_MS}`.execute(db.q());
        return (await exhausted(p)) ? 'exhausted' : 'wrong';
      }),

    loggedIn: (pair, client, now) =>
      db.transaction(async () => {
        const p = params(pair, client, now, null);
        await sql`UPDATE login_codes SET cleared = 1 WHERE ${ofClient(p)}`.execute(db.q());
        await sql`DELETE FROM wrong_codes WHERE ${ofClient(p)}`.execute(db.q());
        if (client.device === undefined) return;
        await sql`INSERT INTO known_devices (mobileno, mellicode, key_hash, last_login)
          VALUES (${p.mobileno}, ${p.mellicode}, ${p.key}, ${now})
          ON CONFLICT (mobileno, mellicode, key_hash)
            DO UPDATE SET last_login = excluded.last_login`.execute(db.q());
        await changed(
          db,
          sql`DELETE FROM known_devices WHERE last_login <= ${p.known} OR (
            mobileno = ${p.mobileno} AND mellicode = ${p.mellicode} AND rowid NOT IN (
              SELECT rowid FROM known_devices
              WHERE mobileno = ${p.mobileno} AND mellicode = ${p.mellicode}
              ORDER BY last_login DESC, rowid DESC LIMIT ${policy.knownDevicesPerPair}))`,
        );
      }),

    forgetAll: () =>
      db.transaction(async () => {
        for (const table of ['login_codes', 'wrong_codes', 'register_answers']) {
          await sql`DELETE FROM ${sql.table(table)}`.execute(db.q());
        }
      }),
  };
}
