import type { Database } from '../db/open.ts';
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
  allowed(attempt: Attempt, staffId: number | undefined, now: number): boolean;
  failed(attempt: Attempt, staffId: number | undefined, now: number): void;
  /**
   * Marks the browser as the member's; gives a device token to set when it had none (a browser
   * shared at a desk keeps one token for every member who logged in on it).
   */
  succeeded(attempt: Attempt, staffId: number, now: number): string | undefined;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const DEVICES_PER_MEMBER = 20;

/**
 * A browser that logged in before carries a device cookie and is held only to its own limit, so a
 * stranger who spends a name's limit shuts out new browsers, never the member's own; a guesser
 * gets at most `perNamePerDay` tries a day at any name.
 */
export function staffLoginLimits(db: Database, policy: StaffLoginPolicy): StaffLoginLimits {
  const device = db.prepare<[string, number, number], number>(
    'SELECT 1 FROM staff_devices WHERE hash = ? AND staff_id = ? AND created > ?',
  );
  const count = (where: string) =>
    db
      .prepare<[string, number], number>(
        `SELECT COUNT(*) FROM staff_login_failures WHERE ${where} AND created > ?`,
      )
      .pluck();
  const byName = count('name = ? AND device IS NULL');
  const byAddress = count('address = ? AND device IS NULL');
  const byDevice = count('device = ?');
  const insertFailure = db.prepare<[string, string, string | null, number]>(
    'INSERT INTO staff_login_failures (name, address, device, created) VALUES (?, ?, ?, ?)',
  );
  const prune = db.prepare<[number]>('DELETE FROM staff_login_failures WHERE created <= ?');
  const insertDevice = db.prepare<[string, number, number]>(
    'INSERT OR REPLACE INTO staff_devices (hash, staff_id, created) VALUES (?, ?, ?)',
  );
  const anyDevice = db
    .prepare<[string], number>('SELECT 1 FROM staff_devices WHERE hash = ?')
    .pluck();
  const pruneDevices = db.prepare<[number, number, number, number]>(
    `DELETE FROM staff_devices WHERE staff_id = ? AND (created <= ? OR rowid NOT IN (
       SELECT rowid FROM staff_devices WHERE staff_id = ? ORDER BY created DESC LIMIT ?))`,
  );

  const knownDevice = (attempt: Attempt, staffId: number | undefined, now: number) => {
    if (attempt.device === undefined || staffId === undefined) return undefined;
    const hash = sha256Hex(attempt.device);
    const since = now - policy.deviceDays * DAY_MS;
    return device.get(hash, staffId, since) === undefined ? undefined : hash;
  };

  return {
    allowed(attempt, staffId, now) {
      const hash = knownDevice(attempt, staffId, now);
      if (hash !== undefined)
        return (byDevice.get(hash, now - HOUR_MS) ?? 0) < policy.perDevicePerHour;
      return (
        (byName.get(attempt.name, now - DAY_MS) ?? 0) < policy.perNamePerDay &&
        (byAddress.get(attempt.address, now - HOUR_MS) ?? 0) < policy.perAddressPerHour
      );
    },
    failed(attempt, staffId, now) {
      const hash = knownDevice(attempt, staffId, now) ?? null;
      insertFailure.run(attempt.name, attempt.address, hash, now);
      prune.run(now - DAY_MS);
    },
    succeeded(attempt, staffId, now) {
      const held = attempt.device;
      const known = held !== undefined && anyDevice.get(sha256Hex(held)) !== undefined;
      const token = known ? held : newToken();
      db.transaction(() => {
        insertDevice.run(sha256Hex(token), staffId, now);
        pruneDevices.run(staffId, now - policy.deviceDays * DAY_MS, staffId, DEVICES_PER_MEMBER);
      })();
      return known ? undefined : token;
    },
  };
}
