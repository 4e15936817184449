import type { Kysely } from 'kysely';

/**
 * The database as a schema step sees it: no table types. A step runs on databases of its own
 * release, whatever today's tables look like; one that reads rows types them itself, as they
 * stood then.
 */
export type SchemaDb = Kysely<Record<string, never>>;

/**
 * One schema step. Names sort in the order they run ("001_accounts", "002_marketplace", ...);
 * a step never changes once it has shipped: later changes are new steps.
 */
export type SchemaStep = {
  name: string;
  up: (db: SchemaDb) => Promise<void>;
  /**
   * Runs the step with foreign keys off (a table rebuild); every reference is checked before
   * the step commits, and a dangling one undoes it.
   */
  foreignKeysOff?: boolean;
};
