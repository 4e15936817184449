import { sql } from 'kysely';
import { accountsSteps } from '../accounts/migrations.ts';
import { communitySteps } from '../community/migrations.ts';
import { marketplaceSteps } from '../marketplace/migrations.ts';
import { notificationsSteps } from '../notifications/migrations.ts';
import type { Database } from './database.ts';
import type { SchemaStep } from './migration.ts';
import { sqlTime } from './time.ts';

export const allSteps: SchemaStep[] = [...accountsSteps, ...marketplaceSteps, ...communitySteps, ...notificationsSteps];

/** Applies, in name order, each step not yet recorded; each step and its record commit together. */
export async function migrateDatabase(db: Database, steps: SchemaStep[] = allSteps): Promise<string[]> {
  const names = steps.map((s) => s.name);
  const repeated = names.find((n, i) => names.indexOf(n) !== i);
  if (repeated) throw new Error(`Two schema steps are named "${repeated}".`);

  await sql`CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(db);
  const done = new Set((await db.selectFrom('schema_steps').select('name').execute()).map((r) => r.name));
  const applied: string[] = [];
  for (const step of [...steps].sort((a, b) => a.name.localeCompare(b.name))) {
    if (done.has(step.name)) continue;
    await db.transaction().execute(async (trx) => {
      await step.up(trx);
      await trx.insertInto('schema_steps').values({ name: step.name, applied_at: sqlTime() }).execute();
    });
    applied.push(step.name);
  }
  return applied;
}
