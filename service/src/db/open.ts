import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, schemaVersion } from './migrations.ts';
import { seedDemoData } from './seed.ts';

export type { Database } from 'better-sqlite3';

export function openDatabase(dataDir: string, now: number): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kelum.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const fresh = schemaVersion(db) === 0;
  migrate(db);
  if (fresh) seedDemoData(db, now);
  return db;
}
