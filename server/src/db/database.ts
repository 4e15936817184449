import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Config, PostgresSetting } from '../config.ts';
import { fallbackPages, startCheckpointer } from './checkpointer.ts';
import { installPostingWords } from './postingWords.ts';
import { installWordVariants } from './wordVariants.ts';
import { installBudgetCheck, keepDeadline } from './queryBudget.ts';
import type { Tables } from './schema.ts';

export type Database = Kysely<Tables>;

export type Backend = 'sqlite' | 'postgres';

/** Which database engine runs the queries of `db` (a transaction included). */
export function backendOf(db: { getExecutor(): { readonly adapter: unknown } }): Backend {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Opens the configured database: the PostgreSQL server when one is set, else the embedded file. */
export function openDatabase(config: Pick<Config, 'databaseFile'> & { postgres?: PostgresSetting | null }): Database {
  if (config.postgres) return openPostgres(config.postgres);
  return openSqlite(config);
}

// pg hands 64-bit integers (count, sum, bigint columns) and numerics (avg) over as strings;
// the answers send numbers, as the embedded database gives them.
const int8Oid = 20;
const numericOid = 1700;
const parseNumber = (text: string) => Number(text);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8Oid || oid === numericOid ? parseNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A server that does not answer (a host gone from the network) is given up on after this long. */
const connectWaitMs = 5_000;
/**
 * How long a request may queue for one of the pool's connections while all are busy: a burst
 * must wait its turn, not fail; only a server that does not answer is given up on quickly.
 */
const queueWaitMs = 30_000;

/** pg's pool uses one time-out for both; each connection keeps the short one for itself. */
class QuickConnectClient extends pg.Client {
  constructor(config: pg.ClientConfig = {}) {
    super({ ...config, connectionTimeoutMillis: connectWaitMs });
  }
}

const pools = new WeakMap<object, pg.Pool>();

/** The pool under a database opened by `openPostgres` (not under a transaction, nor SQLite). */
export function postgresPoolOf(db: object): pg.Pool | undefined {
  return pools.get(db);
}

export function openPostgres(setting: Pick<PostgresSetting, 'url' | 'pool'>): Database {
  const pool = new pg.Pool({
    connectionString: setting.url,
    max: setting.pool,
    types: pgTypes,
    connectionTimeoutMillis: queueWaitMs,
    Client: QuickConnectClient,
  });
  // An idle connection that breaks (the server restarts) must not take the process down.
  pool.on('error', () => {});
  // A connection in use that breaks fails its query; the error it also emits must not end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** The embedded database's page cache, in KiB (one connection per process). */
const pageCacheKiB = 64 * 1024;

/** Opens the embedded database, creating its folder; WAL lets readers run beside the one writer. */
function openSqlite(config: Pick<Config, 'databaseFile'>): Database {
  mkdirSync(path.dirname(config.databaseFile), { recursive: true });
  const sqlite = new SQLite(config.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  // A power cut can lose the last commits since a checkpoint, never the database (see README, Durability).
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite keeps 2 MB of pages by default, far less than a large catalogue's hot index pages (a word
  // search seeks each ad's other words) or a long chat's, whose messages lie all over the table.
  sqlite.pragma(`cache_size = -${pageCacheKiB}`);
  // Checkpoints run on a thread of their own (checkpointer.ts), not inside a member's commit.
  const inMemory = config.databaseFile === ':memory:' || config.databaseFile.startsWith('file::memory:');
  const checkpointer = inMemory ? null : startCheckpointer(config.databaseFile);
  if (checkpointer) sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`);
  const deadline = installBudgetCheck(sqlite);
  installPostingWords(sqlite);
  installWordVariants(sqlite);
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite, () => void checkpointer?.stop()) }),
  });
  keepDeadline(db, deadline);
  return db;
}

/** How many distinct statements stay prepared; queries with a varying number of placeholders make more. */
const preparedLimit = 400;

/**
 * Kysely asks the driver to prepare every query afresh, which is a large part of a small
 * query's cost. The same SQL text always compiles to the same statement, and every value is a
 * bound parameter, so a prepared statement is kept per text (least recently used dropped first).
 */
export function reusingStatements(sqlite: SQLite.Database, onClose?: () => void): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => {
      prepared.clear();
      onClose?.();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      // A transaction takes the write lock as it begins: begun deferred, one that read first and then
      // writes fails at once (SQLITE_BUSY_SNAPSHOT, no busy wait) when another process wrote meanwhile.
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = prepared.get(sql);
      if (statement) {
        prepared.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value as string);
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}

/** How hard SQLite works to keep the last commits through a power cut (`openDatabase` chooses NORMAL). */
export type Durability = 'NORMAL' | 'FULL';

export async function setDurability(db: Database, mode: Durability): Promise<void> {
  // PostgreSQL keeps every commit through a power cut unless its operator chose otherwise.
  if (backendOf(db) === 'postgres') return;
  await sql.raw(`PRAGMA synchronous = ${mode === 'FULL' ? 'FULL' : 'NORMAL'}`).execute(db);
}
