import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query of the query builder built and compiled once per database, then run with new values:
 * on the hottest paths (the session lookup of every member request, the polls) building and
 * compiling a small query costs more than running it. `build` is given stand-ins for the values
 * and must pass each one as a bound value; the compiled text is the database's own dialect, so
 * this works on every backend.
 */
export function preparedQuery<Values extends unknown[], Row, DB>(
  build: (db: Kysely<DB>, ...values: Values) => Compilable<Row>,
): (db: Kysely<DB>, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<Row>; slots: (number | undefined)[] }>();
  return async (db, ...values) => {
    let kept = compiled.get(db);
    if (!kept) {
      const standIns = values.map((_, i) => `\u0000prepared value ${i} ${Math.random()}`);
      const query = build(db, ...(standIns as Values)).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' ? standIns.indexOf(p) : -1)).map((i) => (i < 0 ? undefined : i));
      const missing = standIns.findIndex((_, i) => !slots.includes(i));
      if (missing >= 0) throw new Error(`A prepared query does not bind value ${missing} as a parameter: ${query.sql}`);
      kept = { query, slots };
      compiled.set(db, kept);
    }
    const { query, slots } = kept;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : values[slot];
    });
    const { rows } = await db.executeQuery<Row>({ ...query, parameters });
    return rows;
  };
}
