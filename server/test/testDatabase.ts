import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { PostgresSetting } from '../src/config.ts';
import { openDatabase, type Backend, type Database } from '../src/db/database.ts';
import { templateDatabase } from './globalSetup.ts';

/** The database the suite runs on: `QUABRI_TEST_BACKEND=postgres` (see globalSetup.ts), else SQLite. */
export const testBackend: Backend = process.env.QUABRI_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

export type TestDatabase = {
  /** Settings that point a service at this database (none for SQLite: the data folder holds it). */
  env: Record<string, string>;
  drop(): Promise<void>;
};

let created = 0;

function serverPort(): string {
  const port = process.env.QUABRI_TEST_POSTGRES_PORT;
  if (!port) throw new Error('QUABRI_TEST_BACKEND=postgres, but no test server was started (run the suite through vitest).');
  return port;
}

const serverUrl = (database: string) => `postgres://quabri@127.0.0.1:${serverPort()}/${database}`;

async function onServer(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl('postgres') });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for one test service: on PostgreSQL a copy of the migrated and seeded
 * template (or, with `empty`, a database without any table).
 */
export async function createTestDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  if (testBackend === 'sqlite') return { env: {}, drop: async () => {} };
  created += 1;
  const name = `test_${process.pid}_${created}`;
  await onServer(`CREATE DATABASE ${name} TEMPLATE ${options.empty ? 'template0' : templateDatabase}`);
  return {
    env: { QUABRI_DATABASE_URL: serverUrl(name), QUABRI_DATABASE_POOL: '4' },
    drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** Makes every insert into `table` fail with `message` (a full disk, say) until lifted. */
export async function refuseInserts<DB>(db: Kysely<DB>, table: string, message: string): Promise<{ lift(): Promise<void> }> {
  const name = `refuse_${table}`;
  if (testBackend === 'sqlite') {
    await sql.raw(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`).execute(db);
    return { lift: async () => void (await sql.raw(`DROP TRIGGER ${name}`).execute(db)) };
  }
  await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$`).execute(db);
  await sql.raw(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`).execute(db);
  return {
    lift: async () => {
      await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    },
  };
}

/** A database without any table yet (for schema step tests), on the suite's backend; `close` removes it. */
export async function openEmptyDatabase(): Promise<{ db: Database; close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quabri-db-'));
  const database = await createTestDatabase({ empty: true });
  const db = openDatabase({ databaseFile: path.join(dir, 'q.sqlite'), postgres: postgresSetting(database) });
  return {
    db,
    close: async () => {
      await db.destroy();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function postgresSetting(database: TestDatabase): PostgresSetting | null {
  const url = database.env.QUABRI_DATABASE_URL;
  return url ? { url, redactedUrl: url, pool: 4 } : null;
}
