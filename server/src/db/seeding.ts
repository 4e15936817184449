/*
 * Looks on disk for an optional module, imports it only at run time, checks its shape and awaits
 * its work on the caller's database.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.ts';
import type { Database } from './database.ts';

type SeedModule = { seedDatabase: (db: Database, config: Config) => Promise<void> };

function isSeedModule(mod: unknown): mod is SeedModule {
  return typeof mod === 'object' && mod !== null && 'seedDatabase' in mod && typeof mod.seedDatabase === 'function';
}

/** Runs the seed data module (categories, locations, demo listings) when the build has one. */
export async function seedIfAvailable(db: Database, config: Config): Promise<void> {
  const url = new URL('./seed/index.ts', import.meta.url);
  // Testing the disk first lets an absent module pass quietly, while one that exists but fails to
  // load still rejects.
  if (!existsSync(fileURLToPath(url))) return;
  const mod: unknown = await import(url.href);
  if (!isSeedModule(mod)) throw new Error('The seed module exports no seedDatabase(db, config).');
  await mod.seedDatabase(db, config);
}
