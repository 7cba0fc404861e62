import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type QueryResult,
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
  /** Runs one parameterised query where `q()` would. */
  run<R>(query: RawBuilder<R>): Promise<QueryResult<R>>;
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
  return (await db.run(query)).rows;
}

/** The first row, or undefined. */
export async function row<R>(db: Db, query: RawBuilder<R>): Promise<R | undefined> {
  return (await db.run(query)).rows[0];
}

/** Rows changed by an INSERT, UPDATE or DELETE. */
export async function changed(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await db.run(query)).numAffectedRows ?? 0);
}

/** A count or a sum: a number on both (bigint columns are read as numbers). */
export async function count(db: Db, query: RawBuilder<unknown>): Promise<number> {
  const found = (await row(db, query)) as { n?: unknown } | undefined;
  return Number(found?.n ?? 0);
}

/**
 * Runs a query at once on the connection, or gives undefined when it must queue behind Kysely's
 * own use of it.
 */
type Direct = <R>(query: RawBuilder<R>) => QueryResult<R> | undefined;

function queryLayer(
  dialect: Dialect,
  kysely: Executor,
  sqlite: BetterSqlite3.Database | undefined,
  close: () => Promise<void>,
  direct?: Direct,
): Db {
  const current = new AsyncLocalStorage<Executor>();
  // While it is on, the context's hooks run for every promise, tick and write of the process,
  // which costs a busy service a share of each request; it is on only while a transaction runs.
  let running = 0;
  const ended = () => {
    if (--running === 0) current.disable();
  };
  return {
    dialect,
    sqlite,
    q: () => current.getStore() ?? kysely,
    run(query) {
      const trx = current.getStore();
      if (trx !== undefined || direct === undefined) return query.execute(trx ?? kysely);
      try {
        return Promise.resolve(direct(query) ?? query.execute(kysely));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    transaction(work) {
      if (current.getStore() !== undefined) return work();
      running++;
      const done = kysely.transaction().execute((trx) => current.run(trx, work));
      done.then(ended, ended);
      return done;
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
  // better-sqlite3 runs a statement to its end before it returns, so outside a transaction
  // nothing of Kysely's is half done on the connection: a query runs there and then, without
  // Kysely's queue and its turns of the event loop. A transaction of another call chain holds
  // the connection across turns; its statements must not see ours, so then ours waits its turn.
  const direct: Direct = <R>(query: RawBuilder<R>) => {
    if (database.inTransaction) return undefined;
    const { sql: text, parameters } = query.compile(kysely);
    const statement = cached.prepare(text) as unknown as BetterSqlite3.Statement;
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
  return queryLayer('sqlite', kysely, database, () => kysely.destroy(), direct);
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
