import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import { migrate, schemaVersion } from './migrations.ts';
import { seedDemoData } from './seed.ts';

export type { Database } from 'better-sqlite3';

export const DATABASE_FILE = 'kelum.sqlite';
const LOCK_FILE = 'kelum.lock';

/**
 * Holds the data folder for this process until the returned function is called, so that no
 * second service writes the same database. The system drops the lock when the process dies.
 */
export function holdDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    lock.close();
    if (!isDatabaseBusy(error)) throw error;
    throw new Error(`the data folder ${dataDir} is in use by another running service`);
  }
  return () => lock.close();
}

export function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'dbBusyTimeoutMs'>,
  now: number,
): Database.Database {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = new Database(path.join(settings.dataDir, DATABASE_FILE));
  // Nothing is served yet, so start-up may wait for a lock as long as it takes a tool to finish.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the patient is told it is stored.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const fresh = schemaVersion(db) === 0;
  migrate(db);
  if (fresh) seedDemoData(db, now);
  // While serving, a wait blocks every request, so it stays short: the service is the only
  // writer, and a lock held by an outside tool fails that one request instead of stalling all.
  db.pragma(`busy_timeout = ${settings.dbBusyTimeoutMs}`);
  return db;
}

/** The database was locked by another connection for longer than the busy timeout. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** Any failure of the database itself, as against a refusal of the input. */
export function isDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}

// Errors of the disk rather than of the request: full, failing, read-only or out of descriptors.
const DISK_ERRNO = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EMFILE', 'ENFILE']);
const DISK_SQLITE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|NOLFS)/;

const STORAGE = Symbol('storage failure');

/** An error met while writing to the data folder, whatever its code. */
export function storageFailure(cause: unknown): Error {
  return Object.assign(new Error('storage failed', { cause }), { [STORAGE]: true });
}

/** The database or the documents folder could not store what it was given, or it was locked. */
export function isStorageFailure(error: unknown): boolean {
  if (isDatabaseBusy(error) || (error as { [STORAGE]?: unknown } | null)?.[STORAGE] === true) {
    return true;
  }
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (DISK_ERRNO.has(code) || DISK_SQLITE.test(code));
}
