/*
 * Holds the migrations to three promises: an older database ends with the same schema as a new
 * one, the list of steps is ordered and complete, and the step files import only a few fixed
 * modules. For the first, one database starts empty and another from recorded statements; both are
 * migrated, and plain snapshots of their schemas are compared. The other two need no database.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import type { SchemaStep } from '../src/db/migration.ts';
import { migrateToLatest, schemaSteps } from '../src/migrations/index.ts';
import type { RecordedStatement } from './fixtures/recordMigrations.ts';
import { openEmptyDatabase, testBackend } from './testDatabase.ts';

const sourceDir = path.join(import.meta.dirname, '../src');
const migrationsDir = path.join(sourceDir, 'migrations');

/** Makes the database the release before made: its migrations' statements, as they were sent. */
async function replayPreviousRelease(db: Database): Promise<void> {
  // Each backend has its own recording. Statements run one at a time in file order, as later ones
  // may rely on tables made earlier.
  const file = path.join(import.meta.dirname, `fixtures/previous-release.${testBackend}.json`);
  const statements = JSON.parse(await readFile(file, 'utf8')) as RecordedStatement[];
  for (const { sql: text, parameters } of statements) await db.executeQuery(CompiledQuery.raw(text, parameters));
}

/** Tables, columns, constraints, indexes, triggers (and their functions) and the steps recorded. */
async function schemaOf(db: Database): Promise<Record<string, unknown>> {
  const rows = async (query: ReturnType<typeof sql<Record<string, unknown>>>) => (await query.execute(db)).rows;
  const steps = (await db.selectFrom('schema_steps').select('name').orderBy('name').execute()).map((r) => r.name);
  // SQLite keeps the text that created each object, so this one query covers the whole schema and
  // compares it as SQL text.
  if (testBackend === 'sqlite') {
    return {
      steps,
      objects: await rows(sql`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`),
    };
  }
  // The rows are sorted so two databases can be compared as arrays. ordinal_position is among the
  // columns read, so the same columns in a different order count as a difference. tgisinternal
  // leaves out triggers PostgreSQL makes itself, such as those behind foreign keys.
  return {
    steps,
    columns: await rows(sql`SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default
      FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`),
    constraints: await rows(sql`SELECT c.conrelid::regclass::text AS table, c.conname, pg_get_constraintdef(c.oid) AS definition
      FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = 'public' ORDER BY 1, 2`),
    indexes: await rows(sql`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1, 2`),
    triggers: await rows(sql`SELECT c.relname AS table, t.tgname, pg_get_triggerdef(t.oid) AS definition
      FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid WHERE NOT t.tgisinternal ORDER BY 1, 2`),
    functions: await rows(sql`SELECT p.proname, p.prosrc FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = 'public' ORDER BY 1`),
  };
}

async function withEmptyDatabase<T>(use: (db: Database) => Promise<T>): Promise<T> {
  const { db, close } = await openEmptyDatabase();
  try {
    // Without await, finally would close the database while the callback was still using it.
    return await use(db);
  } finally {
    await close();
  }
}

describe('schema steps', () => {
  it('bring a database of the release before to the schema of a fresh one', async () => {
    const fresh = await withEmptyDatabase(async (db) => {
      await migrateToLatest(db);
      return schemaOf(db);
    });
    const upgraded = await withEmptyDatabase(async (db) => {
      await replayPreviousRelease(db);
      // Has to be read between the replay and the migration, or it would include the steps just
      // applied.
      const before = (await db.selectFrom('schema_steps').select('name').execute()).map((r) => r.name);
      const reported: string[] = [];
      // A time outside 0 to 60,000 ms is written as its number, so the comparison below fails and
      // shows it: -1 gives 'name -1' where 'name timed' is expected.
      const applied = await migrateToLatest(db, (name, ms) => reported.push(`${name} ${ms >= 0 && ms < 60_000 ? 'timed' : ms}`));
      // Only steps added since run; a shipped one runs again only if it is the card record's.
      expect(applied.filter((name) => before.includes(name))).toEqual([]);
      // Each step applied is reported once, with its time, for the start-up log.
      expect(reported).toEqual(applied.map((name) => `${name} timed`));
      return schemaOf(db);
    });
    expect(upgraded).toEqual(fresh);
  });

  it('are listed once, in the order they run, from every step file of the folder', async () => {
    const listed = schemaSteps(testBackend).map((step) => step.name);
    expect(listed).toEqual([...listed].sort((a, b) => a.localeCompare(b)));
    // Three digits and an underscore mark a step file, so index.ts is passed over.
    for (const file of (await readdir(migrationsDir)).filter((f) => /^\d{3}_.*\.ts$/.test(f))) {
      const { steps } = (await import(path.join(migrationsDir, file))) as { steps?: SchemaStep[] };
      if (!steps) continue;
      expect(listed, file).toEqual(expect.arrayContaining(steps.map((step) => step.name)));
    }
  });

  it('import nothing that changes with today’s code: no subsystem, no table type, no live constant', async () => {
    // The runner and the steps may use kysely, the database's plumbing and each other.
    const plumbing = ['db/database.ts', 'db/migration.ts', 'db/migrate.ts', 'db/time.ts'];
    const allowed = (from: string, file: string) => {
      if (from === 'kysely' || from === 'node:crypto') return true;
      // Specifiers are resolved against the importing file: '../db/time.ts' in a migration becomes
      // db/time.ts and passes, '../media/photos.ts' becomes media/photos.ts and is refused.
      const target = path.relative(sourceDir, path.resolve(path.dirname(file), from));
      return plumbing.includes(target) || target.startsWith('migrations/');
    };
    const files = [
      ...(await readdir(migrationsDir)).map((f) => path.join(migrationsDir, f)),
      path.join(sourceDir, 'db/migrate.ts'),
      path.join(sourceDir, 'db/migration.ts'),
    ];
    const refused: string[] = [];
    for (const file of files) {
      const text = await readFile(file, 'utf8');
      // [^;]*? also crosses line breaks, so an import with its names spread over several lines is
      // caught.
      for (const [, from] of text.matchAll(/^import [^;]*? from '([^']+)';/gms)) {
        if (!allowed(from!, file)) refused.push(`${path.relative(sourceDir, file)} imports ${from}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
