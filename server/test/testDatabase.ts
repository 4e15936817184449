import pg from 'pg';
import type { Backend } from '../src/db/database.ts';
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
