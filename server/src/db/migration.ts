import type { Kysely } from 'kysely';

/**
 * One schema step. Names sort in the order they run ("001_accounts", "002_marketplace", ...);
 * a step never changes once it has shipped: later changes are new steps.
 */
export type SchemaStep = {
  name: string;
  up: (db: Kysely<any>) => Promise<void>;
  /**
   * Runs the step with foreign keys off (a table rebuild); every reference is checked before
   * the step commits, and a dangling one undoes it.
   */
  foreignKeysOff?: boolean;
};
