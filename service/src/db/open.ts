import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import { migrate, migratePostgres, schemaVersion } from './migrations.ts';
import { seedDemoData } from './seed.ts';
import { postgresLayer, sqliteLayer, type Db } from './sql.ts';

export type { Db } from './sql.ts';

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

/** The SQLite file of the data folder, migrated; `fresh` when it had no schema before. */
export function openSqliteFile(settings: Pick<Settings, 'dataDir' | 'dbBusyTimeoutMs'>): {
  readonly sqlite: Database.Database;
  readonly fresh: boolean;
} {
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
  return { sqlite: db, fresh };
}

/**
 * The database of the settings, migrated, with the demo data on a fresh one: PostgreSQL when
 * `databaseUrl` names one, else the SQLite file of the data folder.
 */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'dbBusyTimeoutMs' | 'databaseUrl' | 'databasePoolSize'>,
  now: number,
): Promise<Db> {
  if (settings.databaseUrl !== undefined) {
    const db = postgresLayer(settings.databaseUrl, { poolSize: settings.databasePoolSize });
    try {
      await migratePostgres(db, () => seedDemoData(db, now));
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  const { sqlite, fresh } = openSqliteFile(settings);
  const db = sqliteLayer(sqlite);
  if (fresh) await db.transaction(() => seedDemoData(db, now));
  // While serving, a wait blocks every request, so it stays short: the service is the only
  // writer, and a lock held by an outside tool fails that one request instead of stalling all.
  sqlite.pragma(`busy_timeout = ${settings.dbBusyTimeoutMs}`);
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
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return true;
  return isPostgresError(error) || isPostgresUnreachable(error);
}

// PostgreSQL's errors carry a severity and a five-character code.
function isPostgresError(error: unknown): boolean {
  const { code, severity } = (error ?? {}) as { code?: unknown; severity?: unknown };
  return typeof severity === 'string' && typeof code === 'string' && code.length === 5;
}

// Classes of the server's state rather than of the query: connection, resources, operator
// intervention (a shutdown), system errors; and a connection that ended or was never made.
const POSTGRES_UNAVAILABLE = /^(08|53|57|58)/;
const NETWORK_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);

function isPostgresUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && NETWORK_ERRNO.has(code)) return true;
  if (isPostgresError(error)) return POSTGRES_UNAVAILABLE.test(String(code));
  return typeof message === 'string' && /^Connection terminated/.test(message);
}

// Errors of the disk rather than of the request: full, failing, read-only or out of descriptors.
const DISK_ERRNO = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EMFILE', 'ENFILE']);
const DISK_SQLITE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|NOLFS)/;

const STORAGE = Symbol('storage failure');

/** An error met while writing to the data folder, whatever its code. */
export function storageFailure(cause: unknown): Error {
  return Object.assign(new Error('storage failed', { cause }), { [STORAGE]: true });
}

/**
 * The database or the documents' store could not store what it was given, it was locked, or
 * the database server could not be reached.
 */
export function isStorageFailure(error: unknown): boolean {
  if (isDatabaseBusy(error) || (error as { [STORAGE]?: unknown } | null)?.[STORAGE] === true) {
    return true;
  }
  if (isPostgresUnreachable(error)) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (DISK_ERRNO.has(code) || DISK_SQLITE.test(code));
}
