import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Config } from '../config.ts';
import type { Tables } from './schema.ts';

export type Database = Kysely<Tables>;

/** Opens the embedded database, creating its folder; WAL lets readers run beside the one writer. */
export function openDatabase(config: Pick<Config, 'databaseFile'>): Database {
  mkdirSync(path.dirname(config.databaseFile), { recursive: true });
  const sqlite = new SQLite(config.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
}
