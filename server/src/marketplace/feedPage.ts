import { CompiledQuery, type Transaction } from 'kysely';
import { backendOf } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { withinBudget } from '../db/queryBudget.ts';
import { readPlannedColumn } from '../db/raw.ts';
import type { Tables } from '../db/schema.ts';
import { feedBudgetMs, feedPageSize, type FeedQuery } from './feedQuery.ts';
import { feedPageStatement } from './feedPlanner.ts';
import { readColumn } from './reader.ts';

type Db = Database | Transaction<Tables>;

/** The database's query plan for one feed page, one line per step, indented by depth. */
export async function feedPagePlan(db: Db, query: FeedQuery): Promise<string[]> {
  const statement = await feedPageStatement(db, query);
  if (backendOf(db) === 'postgres') {
    const lines = await readColumn<string, Tables>(db, `EXPLAIN ${statement.sql}`, statement.params);
    return lines;
  }
  const { rows } = await db.executeQuery<{ id: number; parent: number; detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params),
  );
  const depth = new Map<number, number>([[0, -1]]);
  return rows.map((row) => {
    const level = (depth.get(row.parent) ?? -1) + 1;
    depth.set(row.id, level);
    return `${'  '.repeat(level)}${row.detail}`;
  });
}

/**
 * One page of active listings matching the query, as the JSON text of the `listings` answer:
 * {"listings": [...], "has_more": ...}, with "corrected_query" when `correctedQuery` (the words
 * searched instead of the typed ones) is given. Newest first (the id order) unless a price order is asked.
 * The statement is plain text, prepared once per filter shape (no query builder on this hot
 * path); input only ever reaches it as bound parameters.
 */
export async function feedPageJson(db: Db, query: FeedQuery, correctedQuery?: string): Promise<string> {
  const statement = await feedPageStatement(db, query);
  const backend = backendOf(db);
  // A search's best plan depends on its word; the other shapes are planned once per connection.
  const cards = statement.budgeted
    ? await withinBudget(db, backend, feedBudgetMs[backend], (d) => readColumn<string, Tables>(d, statement.sql, statement.params))
    : statement.searches
      ? await readColumn<string, Tables>(db, statement.sql, statement.params)
      : await readPlannedColumn<string>(db, statement.sql, statement.params);
  const more = cards.length > feedPageSize;
  if (more) cards.length = feedPageSize;
  const corrected = correctedQuery === undefined ? '' : `,"corrected_query":${JSON.stringify(correctedQuery)}`;
  return `{"listings":[${cards.join(',')}],"has_more":${more}${corrected}}`;
}
