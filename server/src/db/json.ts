import type { Backend } from './database.ts';

/**
 * The JSON pieces that hand-written statements build inside the database, for each backend.
 * Both keep an object's keys in the order given.
 */
export type JsonSql = {
  /** An object from 'key', value, ... pairs, as JSON text. */
  object(pairs: string): string;
  /** true or false from a condition. */
  flag(condition: string): string;
  /** One JSON array text folding the column `item` (JSON text) of the rows of `select`, in their order. */
  list(select: string): string;
};

export const jsonSql: Record<Backend, JsonSql> = {
  sqlite: {
    object: (pairs) => `json_object(\n    ${pairs}\n  )`,
    flag: (condition) => `json(CASE WHEN ${condition} THEN 'true' ELSE 'false' END)`,
    list: (select) => `SELECT '[' || coalesce(group_concat(item, ','), '') || ']' AS list FROM (\n  ${select}\n)`,
  },
  postgres: {
    object: (pairs) => `json_build_object(\n    ${pairs}\n  )::text`,
    flag: (condition) => `to_json(${condition})`,
    // An aggregate reads a sorted subquery in its order.
    list: (select) => `SELECT '[' || coalesce(string_agg(item, ','), '') || ']' AS list FROM (\n  ${select}\n) items`,
  },
};
