import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

/**
 * One schema step. Names sort in the order they run ("001_accounts", "002_marketplace", ...);
 * a step never changes once it has shipped: later changes are new steps. Steps are typed
 * against today's tables; one that needs a table since dropped writes it as raw `sql`.
 */
export type SchemaStep = {
  name: string;
  up: (db: Kysely<Tables>) => Promise<void>;
};
