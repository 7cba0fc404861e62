import { count, row, sql, type Db } from '../db/sql.ts';
import { newToken, sha256Hex } from '../secrets.ts';

export interface StaffLoginPolicy {
  /** Wrong passwords a name may receive in a day from browsers it never logged in on. */
  readonly perNamePerDay: number;
  /** Wrong passwords one address may send in an hour, over all names, from such browsers. */
  readonly perAddressPerHour: number;
  /** Wrong passwords from a browser the member has logged in on before, in an hour. */
  readonly perDevicePerHour: number;
  readonly deviceDays: number;
}

export interface Attempt {
  readonly name: string;
  readonly address: string;
  /** The device cookie the browser sent, if any. */
  readonly device: string | undefined;
}

export interface StaffLoginLimits {
  /** Whether a password may be checked now; a refused attempt is not checked at all. */
  allowed(attempt: Attempt, staffId: number | undefined, now: number): Promise<boolean>;
  failed(attempt: Attempt, staffId: number | undefined, now: number): Promise<void>;
  /**
   * Marks the browser as the member's; gives a device token to set when it had none (a browser
   * shared at a desk keeps one token for every member who logged in on it).
   */
  succeeded(attempt: Attempt, staffId: number, now: number): Promise<string | undefined>;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const DEVICES_PER_MEMBER = 20;

/**
 * A browser that logged in before carries a device cookie and is held only to its own limit, so a
 * stranger who spends a name's limit shuts out new browsers, never the member's own; a guesser
 * gets at most `perNamePerDay` tries a day at any name.
 */
export function staffLoginLimits(db: Db, policy: StaffLoginPolicy): StaffLoginLimits {
  const failures = (where: ReturnType<typeof sql>, since: number) =>
    count(
      db,
      sql`SELECT COUNT(*) AS n FROM staff_login_failures WHERE ${where} AND created > ${since}`,
    );

  const knownDevice = async (attempt: Attempt, staffId: number | undefined, now: number) => {
    if (attempt.device === undefined || staffId === undefined) return undefined;
    const hash = sha256Hex(attempt.device);
    const since = now - policy.deviceDays * DAY_MS;
    const found = await row(
      db,
      sql`SELECT 1 AS found FROM staff_devices
        WHERE hash = ${hash} AND staff_id = ${staffId} AND created > ${since}`,
    );
    return found === undefined ? undefined : hash;
  };

  return {
    async allowed(attempt, staffId, now) {
      const hash = await knownDevice(attempt, staffId, now);
      if (hash !== undefined)
        return (await failures(sql`device = ${hash}`, now - HOUR_MS)) < policy.perDevicePerHour;
      return (
        (await failures(sql`name = ${attempt.name} AND device IS NULL`, now - DAY_MS)) <
          policy.perNamePerDay &&
        (await failures(sql`address = ${attempt.address} AND device IS NULL`, now - HOUR_MS)) <
          policy.perAddressPerHour
      );
    },
    async failed(attempt, staffId, now) {
      const hash = (await knownDevice(attempt, staffId, now)) ?? null;
      await sql`INSERT INTO staff_login_failures (name, address, device, created)
        VALUES (${attempt.name}, ${attempt.address}, ${hash}, ${now})`.execute(db.q());
      await sql`DELETE FROM staff_login_failures WHERE created <= ${now - DAY_MS}`.execute(db.q());
    },
    async succeeded(attempt, staffId, now) {
      const held = attempt.device;
      const known =
        held !== undefined &&
        (await row(
          db,
          sql`SELECT 1 AS found FROM staff_devices WHERE hash = ${sha256Hex(held)}`,
        )) !== undefined;
      const token = known ? held : newToken();
      await db.transaction(async () => {
        await sql`INSERT INTO staff_devices (hash, staff_id, created)
          VALUES (${sha256Hex(token)}, ${staffId}, ${now})
          ON CONFLICT (hash, staff_id) DO UPDATE SET created = excluded.created`.execute(db.q());
        await sql`DELETE FROM staff_devices WHERE staff_id = ${staffId} AND (
            created <= ${now - policy.deviceDays * DAY_MS} OR rowid NOT IN (
              SELECT rowid FROM staff_devices WHERE staff_id = ${staffId}
              ORDER BY created DESC LIMIT ${DEVICES_PER_MEMBER}))`.execute(db.q());
      });
      return known ? undefined : token;
    },
  };
}
