import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { backendOf } from './database.ts';
import type { SchemaDb, SchemaStep } from './migration.ts';
import { sqlTime } from './time.ts';

/** The advisory lock that migrating processes on one PostgreSQL database take turns on. */
const migrationLock = 74_201_400;

/** The record of the steps applied, the only table this module knows. */
type StepRecords = Kysely<{ schema_steps: { name: string; applied_at: string } }>;

/** Told of each step applied, with how long it took (start-up logs it). */
export type StepReport = (name: string, ms: number) => void;

export function schemaStepLine(name: string, ms: number): string {
  return `schema step ${name} applied in ${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms`;
}

/** Applies, in name order, each step not yet recorded; each step and its record commit together. */
export async function migrateDatabase<DB>(database: Kysely<DB>, steps: SchemaStep[], onStep?: StepReport): Promise<string[]> {
  // Steps and this runner see no table types of today (see SchemaDb).
  const db = database as unknown as StepRecords;
  const postgres = backendOf(db) === 'postgres';
  const names = steps.map((s) => s.name);
  const repeated = names.find((n, i) => names.indexOf(n) !== i);
  if (repeated) throw new Error(`Two schema steps are named "${repeated}".`);

  if (postgres) {
    // CREATE TABLE IF NOT EXISTS is not safe against a second process doing the same at once.
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(trx);
    });
  } else {
    await sql`CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(db);
  }
  const done = new Set((await db.selectFrom('schema_steps').select('name').execute()).map((r) => r.name));
  const applied: string[] = [];
  for (const step of [...steps].sort((a, b) => a.name.localeCompare(b.name))) {
    if (done.has(step.name)) continue;
    // PostgreSQL changes constraints in place: its steps never need foreign keys off.
    const keysOff = step.foreignKeysOff === true && !postgres;
    // The setting cannot change inside a transaction, so it is turned off around it.
    if (keysOff) await sql`PRAGMA foreign_keys = OFF`.execute(db);
    let ran = true;
    const started = performance.now();
    try {
      await db.transaction().execute(async (trx) => {
        if (postgres) {
          // Several processes may start at once on one database: one runs each step, the others skip it.
          await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
          const found = await trx.selectFrom('schema_steps').select('name').where('name', '=', step.name).executeTakeFirst();
          if (found) {
            ran = false;
            return;
          }
        }
        await step.up(trx as unknown as SchemaDb);
        if (keysOff) {
          const dangling = await sql`PRAGMA foreign_key_check`.execute(trx);
          if (dangling.rows.length > 0) throw new Error(`The schema step ${step.name} would leave references to missing rows.`);
        }
        await trx.insertInto('schema_steps').values({ name: step.name, applied_at: sqlTime() }).execute();
      });
    } finally {
      if (keysOff) await sql`PRAGMA foreign_keys = ON`.execute(db);
    }
    if (!ran) continue;
    applied.push(step.name);
    onStep?.(step.name, performance.now() - started);
  }
  return applied;
}
