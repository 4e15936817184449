import { loadConfig } from '../src/config.ts';
import { openPostgres } from '../src/db/database.ts';
import { migrateToLatest } from '../src/migrations/index.ts';
import { seedDatabase } from '../src/compose/seed/index.ts';
import { startPostgresCluster } from './postgresCluster.ts';

/** The migrated, seeded database every test database on PostgreSQL is copied from. */
export const templateDatabase = 'quabri_template';

/**
 * With QUABRI_TEST_BACKEND=postgres the suite runs on a PostgreSQL server of its own: started
 * here once, with one migrated template, so that each test service copies a database in
 * milliseconds instead of migrating one.
 */
export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.QUABRI_TEST_BACKEND !== 'postgres') return undefined;
  const cluster = await startPostgresCluster();
  try {
    await cluster.admin(`CREATE DATABASE ${templateDatabase}`);
    const db = openPostgres({ url: cluster.url(templateDatabase), pool: 2 });
    try {
      await migrateToLatest(db);
      await seedDatabase(db, loadConfig({ QUABRI_DEMO: '0', QUABRI_WEB_DIR: 'none', QUABRI_LOG_LEVEL: 'silent' }));
    } finally {
      await db.destroy();
    }
    await cluster.admin(`ALTER DATABASE ${templateDatabase} IS_TEMPLATE true`);
  } catch (err) {
    cluster.stop();
    throw err;
  }
  // The test files run in processes started after this one: they find the server here.
  process.env.QUABRI_TEST_POSTGRES_PORT = String(cluster.port);
  return cluster.stop;
}
