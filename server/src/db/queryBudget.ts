import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Tables } from './schema.ts';

// database.ts installs the check on each SQLite connection, so the types are spelled out here.
type Database = Kysely<Tables>;
type Backend = 'sqlite' | 'postgres';

/** A query stopped because it ran past its time budget; nothing was written. */
export class QueryBudgetSpent extends Error {
  constructor() {
    super('The query ran past its time budget.');
  }
}

/**
 * What a budgeted SQLite statement calls on each row it walks, given a column of that row so
 * that it is checked in the walk's loop and not once before it (`l.id`, `rowid`). Past the
 * deadline it fails the statement, which SQLite then stops at once: its queries run on the
 * event loop, so nothing else could stop them.
 */
export const budgetCheck = (column: string) => `qbr_within_budget(${column})`;

type Deadline = { at: number };
const deadlines = new WeakMap<object, Deadline>();

/** Gives an SQLite connection the function `budgetCheck` calls; no deadline is set until `withinBudget`. */
export function installBudgetCheck(sqlite: SQLite.Database): Deadline {
  const deadline: Deadline = { at: Infinity };
  // One argument: the row's column that ties the call to the walk.
  sqlite.function('qbr_within_budget', { deterministic: false }, (_row: unknown) => {
    if (performance.now() > deadline.at) throw new QueryBudgetSpent();
    return 1;
  });
  return deadline;
}

/** Ties the connection's deadline to the database handle that runs its queries. */
export function keepDeadline(db: object, deadline: Deadline): void {
  deadlines.set(db, deadline);
}

/** PostgreSQL's query_canceled, which a spent statement_timeout raises. */
const isCanceled = (err: unknown) => typeof err === 'object' && err !== null && 'code' in err && err.code === '57014';

/**
 * Runs `work` (reads only) with at most `ms` for its queries: PostgreSQL through the
 * transaction's statement_timeout, SQLite through the deadline its `budgetCheck` calls read
 * (so only statements that call it are bounded). Throws `QueryBudgetSpent` when it runs out.
 */
export async function withinBudget<T>(db: Database, backend: Backend, ms: number, work: (db: Database) => Promise<T>): Promise<T> {
  if (backend === 'postgres') {
    try {
      return await db.transaction().execute(async (trx) => {
        await sql`SET LOCAL statement_timeout = ${sql.lit(Math.max(1, Math.round(ms)))}`.execute(trx);
        return work(trx);
      });
    } catch (err) {
      throw isCanceled(err) ? new QueryBudgetSpent() : err;
    }
  }
  const deadline = deadlines.get(db);
  if (!deadline) return work(db);
  deadline.at = performance.now() + ms;
  try {
    return await work(db);
  } catch (err) {
    throw err instanceof QueryBudgetSpent || (err instanceof Error && err.message === new QueryBudgetSpent().message)
      ? new QueryBudgetSpent()
      : err;
  } finally {
    deadline.at = Infinity;
  }
}
