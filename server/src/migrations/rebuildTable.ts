import { sql } from 'kysely';
import type { SchemaDb } from '../db/migration.ts';

// Shipped schema steps run this: change nothing that alters what it sends; a new form is a new helper.

/**
 * Rebuilds a table under a changed definition (SQLite cannot alter a constraint in place):
 * a copy is made under the new definition, the rows are copied, the old table dropped and the
 * copy renamed, and the table's own indexes and triggers created again as they were.
 * Only inside a step run with foreign keys off: with them on, dropping the old table would
 * delete every row that refers to it through a cascade.
 */
export async function rebuildTable(db: SchemaDb, table: string, edit: (createSql: string) => string): Promise<void> {
  const enforced = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db);
  if (enforced.rows[0]?.foreign_keys) throw new Error(`Rebuilding ${table} needs a schema step run with foreign keys off.`);

  const { rows } = await sql<{ type: string; sql: string }>`SELECT type, sql FROM sqlite_master
    WHERE tbl_name = ${table} AND sql IS NOT NULL ORDER BY type = 'table' DESC, rowid`.execute(db);
  const [create, ...dependents] = rows;
  if (!create || create.type !== 'table') throw new Error(`There is no table ${table}.`);
  const copy = `${table}_rebuilt`;
  const created = edit(create.sql);
  if (created === create.sql) throw new Error(`The new definition of ${table} changes nothing.`);
  const header = /^CREATE TABLE\s+("?)(\w+)\1/i;
  if (!header.test(created)) throw new Error(`The new definition of ${table} must start with CREATE TABLE.`);

  const sequence = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = ${table}`
    .execute(db)
    .catch(() => ({ rows: [] }));
  await sql.raw(created.replace(header, `CREATE TABLE "${copy}"`)).execute(db);
  await sql`INSERT INTO ${sql.id(copy)} SELECT * FROM ${sql.id(table)}`.execute(db);
  await sql`DROP TABLE ${sql.id(table)}`.execute(db);
  // The legacy rename leaves other tables' triggers that name this table as they are
  // (a modern rename would refuse them while the table is missing).
  await sql`PRAGMA legacy_alter_table = ON`.execute(db);
  await sql`ALTER TABLE ${sql.id(copy)} RENAME TO ${sql.id(table)}`.execute(db);
  await sql`PRAGMA legacy_alter_table = OFF`.execute(db);
  for (const dependent of dependents) await sql.raw(dependent.sql).execute(db);
  const seq = sequence.rows[0]?.seq;
  if (seq !== undefined) await sql`UPDATE sqlite_sequence SET seq = max(seq, ${seq}) WHERE name = ${table}`.execute(db);
}
