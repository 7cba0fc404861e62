import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';

/** Any table: stores write their SQL once, parameterised, and read rows typed by their query. */
type Tables = Record<string, Record<string, unknown>>;
export type Executor = Kysely<Tables>;

/**
 * The one query layer over both databases. Queries made inside `transaction` run in it, wherever
 * they are written: stores built once take part in their caller's transaction.
 */
export interface Db {
  readonly dialect: Dialect;
  /** The transaction under way in this call chain, else the database itself. */
  q(): Executor;
  /** Runs `work` in one transaction; inside another one it is part of it. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Holds `key` until the transaction under way ends, so that two instances checking the same
   * limit take turns. SQLite has one writer at a time, and one connection here, already.
   */
  lock(key: string): Promise<void>;
  /** The SQLite connection itself (pragmas, backup, the disk sync); none on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | undefined;
  close(): Promise<void>;
}

/** Rows of a parameterised query. */
export async function rows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db.q())).rows;
}

/** The first row, or undefined. */
export async function row<R>(db: Db, query: RawBuilder<R>): Promise<R | undefined> {
  return (await query.execute(db.q())).rows[0];
}

/** Rows changed by an INSERT, UPDATE or DELETE. */
export async function changed(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db.q())).numAffectedRows ?? 0);
}

/** A count or a sum: a number on both (bigint columns are read as numbers). */
export async function count(db: Db, query: RawBuilder<unknown>): Promise<number> {
  const found = (await row(db, query)) as { n?: unknown } | undefined;
  return Number(found?.n ?? 0);
}

function queryLayer(
  dialect: Dialect,
  kysely: Executor,
  sqlite: BetterSqlite3.Database | undefined,
  close: () => Promise<void>,
): Db {
  const current = new AsyncLocalStorage<Executor>();
  return {
    dialect,
    sqlite,
    q: () => current.getStore() ?? kysely,
    transaction(work) {
      if (current.getStore() !== undefined) return work();
      return kysely.transaction().execute((trx) => current.run(trx, work));
    },
    async lock(key) {
      if (dialect !== 'postgres') return;
      const trx = current.getStore();
      if (trx === undefined) throw new Error('a lock is held by a transaction');
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    close,
  };
}

// Kysely prepares each statement anew; the service runs a few dozen, over and over.
const KEPT_STATEMENTS = 500;

/** The query layer over an open SQLite connection; closing it closes the connection. */
export function sqliteLayer(database: BetterSqlite3.Database): Db {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const cached: SqliteDatabase = {
    close: () => database.close(),
    prepare: (text: string) => {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (prepared.size >= KEPT_STATEMENTS) prepared.clear();
        prepared.set(text, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) });
  return queryLayer('sqlite', kysely, database, () => kysely.destroy());
}

// bigint (20) and numeric (1700, what SUM of bigint gives) as numbers: every value stored is a
// whole number well inside 2^53 (milliseconds since the epoch, counts, ids, prices).
const AS_NUMBER = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    AS_NUMBER.has(oid)
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections held at most. */
  readonly poolSize?: number;
}

/** The query layer over a PostgreSQL pool of `url`. */
export function postgresLayer(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A server that does not answer fails the request (503) rather than holding it.
    connectionTimeoutMillis: 5_000,
    types,
    // Every instance speaks one time zone and one text order with the database.
    options: '-c TimeZone=UTC',
  });
  // A connection the server ended is dropped from the pool; the next query opens another.
  pool.on('error', () => {});
  // The pool listens for that only while a connection is idle: one lost while a transaction
  // holds it fails that transaction's next query, and must not end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return queryLayer('postgres', kysely, undefined, () => kysely.destroy());
}

export { sql };
