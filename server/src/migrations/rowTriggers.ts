import type { Backend } from '../db/database.ts';

// Shipped schema steps run this: change nothing that alters what it sends; a new form is a new helper.

/**
 * The statements that install one row trigger. SQLite takes the body inline; PostgreSQL runs it
 * as a function of its own, whose body must end in its RETURN.
 */
export function rowTriggerStatements(backend: Backend, name: string, event: string, body: string): string[] {
  if (backend === 'sqlite') return [`CREATE TRIGGER ${name} ${event} BEGIN ${body} END`];
  return [
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} END $$`,
    `CREATE TRIGGER ${name} ${event} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
  ];
}
