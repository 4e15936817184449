import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Backend } from '../db/database.ts';
import type { SchemaStep } from '../db/migration.ts';
import { rowTriggerStatements } from './rowTriggers.ts';

export const cardStepPrefix = '900_card_record_';

export type CardRecord = {
  expression: string;
  triggers: [name: string, event: string, where: string][];
  /** Which database's SQL `expression` is written in. */
  backend?: Backend;
};

const refreshCards = (expression: string, where: string) => `UPDATE listings SET card = ${expression} WHERE ${where};`;

/**
 * PostgreSQL runs a trigger's body as a function. The listing's own triggers set the card
 * before the row is written, instead of writing the row a second time.
 */
function postgresTrigger(expression: string, [name, event, where]: CardRecord['triggers'][number]): string[] {
  const own = / ON listings$/.test(event) && where === 'id = new.id';
  const body = own
    ? `NEW.card := ${expression.replace(/\blistings\./g, 'NEW.')}; RETURN NEW;`
    : `${refreshCards(expression, where)} RETURN NULL;`;
  return rowTriggerStatements('postgres', name, own ? event.replace(/^AFTER /, 'BEFORE ') : event, body);
}

/** The statements that install the card record's triggers, in order. */
function triggerStatements({ expression, triggers, backend = 'sqlite' }: CardRecord): string[] {
  if (backend === 'postgres') return triggers.flatMap((trigger) => postgresTrigger(expression, trigger));
  return triggers.flatMap(([name, event, where]) => rowTriggerStatements('sqlite', name, event, refreshCards(expression, where)));
}

/** A short digest of everything that decides a stored card: its expression and its triggers. */
export function cardRecordKey(record: CardRecord): string {
  return createHash('sha256').update(triggerStatements(record).join('\n')).digest('hex').slice(0, 16);
}

/**
 * A schema step named after the card record's digest. Any change to the card's shape or its
 * triggers gives a new name, so an existing database runs it once more: the triggers are
 * replaced and every stored card rebuilt. The "900_" prefix puts it after the steps that
 * create the tables the card reads.
 */
export function cardRecordStep(record: CardRecord): SchemaStep {
  return {
    name: `${cardStepPrefix}${cardRecordKey(record)}`,
    up: async (db) => {
      const postgres = backendOf(db) === 'postgres';
      if ((record.backend ?? 'sqlite') !== backendOf(db)) throw new Error('This card record is written for the other database.');
      if (postgres) {
        const old = await sql<{ name: string; table: string }>`SELECT t.tgname AS name, c.relname AS table
          FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
          WHERE NOT t.tgisinternal AND t.tgname LIKE '%\\_card\\_%'`.execute(db);
        for (const { name, table } of old.rows) {
          await sql`DROP TRIGGER ${sql.id(name)} ON ${sql.id(table)}`.execute(db);
          await sql`DROP FUNCTION IF EXISTS ${sql.id(name)}()`.execute(db);
        }
      } else {
        const old = await sql<{ name: string }>`SELECT name FROM sqlite_master
        WHERE type = 'trigger' AND name LIKE '%\\_card\\_%' ESCAPE '\\'`.execute(db);
        for (const { name } of old.rows) await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
      }
      for (const statement of triggerStatements(record)) await sql.raw(statement).execute(db);
      await sql.raw(refreshCards(record.expression, postgres ? 'true' : '1')).execute(db);
      // Forget earlier shapes, so that going back to one of them installs it again.
      await sql`DELETE FROM schema_steps WHERE name LIKE '900\\_card\\_record\\_%' ESCAPE '\\'`.execute(db);
    },
  };
}
