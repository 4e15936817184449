/** Whether a write failed on a unique index (another row already holds the value). */
export function isUniqueViolation(err: unknown): boolean {
  // SQLite's code, and PostgreSQL's unique_violation.
  return typeof err === 'object' && err !== null && 'code' in err && (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === '23505');
}

/** The new row's id, or 'duplicate' when a unique index already holds its values. */
export async function insertedOrDuplicate(insert: () => Promise<number>): Promise<number | 'duplicate'> {
  try {
    return await insert();
  } catch (err) {
    if (isUniqueViolation(err)) return 'duplicate';
    throw err;
  }
}

/** Whether a write failed because a row it names does not exist (SQLite's code, and PostgreSQL's foreign_key_violation). */
export function isForeignKeyViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && (err.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || err.code === '23503');
}
