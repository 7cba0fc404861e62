import { closeSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, holdDataFolder } from './open.ts';
import { knownSchemaVersion, readSchemaVersion } from './migrations.ts';

/**
 * A consistent copy of the database, taken while the service may be serving (the database's
 * online backup: writers go on, the copy is of one moment), then checked whole.
 */
export async function backupDatabase(db: Database.Database, file: string): Promise<void> {
  await db.backup(file);
  checkCopy(file);
}

/**
 * Puts a backup in place of the data folder's database. Refused while a service holds the folder,
 * and for a file that is not a whole database of this service.
 */
export function restoreDatabase(dataDir: string, file: string): void {
  checkCopy(file);
  const release = holdDataFolder(dataDir);
  try {
    const target = path.join(dataDir, DATABASE_FILE);
    const incoming = `${target}.restoring`;
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    // Written out again, so that the restored file is one file, without a journal beside it.
    copy.exec(`VACUUM INTO '${incoming.replace(/'/g, "''")}'`);
    copy.close();
    syncFile(incoming);
    // The old database's journal must not be replayed onto the restored one.
    for (const suffix of ['-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
    renameSync(incoming, target);
    syncFile(dataDir);
  } finally {
    release();
  }
}

function checkCopy(file: string): void {
  let copy: Database.Database;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new Error(`${file} is not a database`);
  }
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
    const version = readSchemaVersion(copy);
    if (version < 1 || version > knownSchemaVersion()) {
      throw new Error(`${file} is not a database of this service (schema version ${version})`);
    }
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(file)) throw error;
    throw new Error(`${file} is not a database of this service`);
  } finally {
    copy.close();
  }
}

function syncFile(at: string): void {
  const fd = openSync(at, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
