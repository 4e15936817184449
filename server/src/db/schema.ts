/** The record of schema steps already applied (kept by `migrate.ts`). */
export type CoreTables = {
  schema_steps: { name: string; applied_at: string };
};

/**
 * Every table of the service. The ground knows only its own; the composition root adds each
 * subsystem's (`compose/schema.ts`), so the database's type never imports a subsystem.
 */
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions, @typescript-eslint/no-empty-object-type -- only an interface can be completed from above
export interface Tables extends CoreTables {}
