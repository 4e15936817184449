import path from 'node:path';
import type { Config } from '../config.ts';

/**
 * Writes the service could not make for lack of room or rights, told apart so that the member
 * gets a sentence (507) instead of "Something went wrong", and the operator one line that says
 * what failed, where, and what to do, instead of a driver's stack.
 */
export const WRITE_FAILED = 'Your change could not be saved on our side just now. Please try again later.';

export type WriteFailure =
  | { kind: 'database-full'; code: string }
  | { kind: 'disk-full'; code: string; file: string | undefined }
  | { kind: 'file-refused'; code: string; file: string | undefined };

/** SQLITE_FULL: the disk, or the file's max_page_count. 53100: PostgreSQL's disk_full. */
const databaseFullCodes = new Set(['SQLITE_FULL', '53100']);
const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
/** The data folder refuses the file: rights, a read-only or failing disk, no descriptors left. */
const fileRefusedCodes = new Set(['EACCES', 'EPERM', 'EROFS', 'EIO', 'ENOTDIR', 'EMFILE', 'ENFILE']);

function codeOf(err: object): string {
  return 'code' in err ? String(err.code) : '';
}

/** What kind of write failure `err` is (looking through `cause` and wrappers), or null. */
export function writeFailureOf(err: unknown, depth = 0): WriteFailure | null {
  if (typeof err !== 'object' || err === null || depth > 3) return null;
  const code = codeOf(err);
  const file = 'path' in err && typeof err.path === 'string' ? err.path : undefined;
  if (databaseFullCodes.has(code)) return { kind: 'database-full', code };
  if (diskFullCodes.has(code)) return { kind: 'disk-full', code, file };
  if (fileRefusedCodes.has(code)) return { kind: 'file-refused', code, file };
  if ('reason' in err) return writeFailureOf(err.reason, depth + 1);
  return 'cause' in err ? writeFailureOf(err.cause, depth + 1) : null;
}

type Where = Pick<Config, 'dataDir' | 'databaseFile' | 'postgres'>;

/** Which database, password left out. */
export function databaseName(config: Where): string {
  return config.postgres ? config.postgres.redactedUrl : config.databaseFile;
}

/** The operator's line for a write failure: what failed, where, and what to do. */
export function writeFailureLine(failure: WriteFailure, config: Where): string {
  if (failure.kind === 'database-full') {
    return config.postgres
      ? `PostgreSQL is out of disk space (${failure.code}) at ${databaseName(config)}: writes answer 507 until space is freed on the database server's disk; the service goes on by itself then`
      : `the database ${config.databaseFile} is full (${failure.code}): writes answer 507 until space is freed on the disk of ${path.dirname(config.databaseFile)}; the service goes on by itself then`;
  }
  const file = failure.file ?? config.dataDir;
  if (failure.kind === 'disk-full') {
    return `the disk is full (${failure.code}) writing ${file}: uploads and writes answer 507 until space is freed on the disk of ${config.dataDir}`;
  }
  return `a file could not be written (${failure.code}) at ${file}: check that the service's user may write to ${config.dataDir} and that its disk is mounted read-write and healthy`;
}

/** The line for a transaction that kept conflicting: nothing was written, the member retries. */
export function conflictLine(action: string, code: string, config: Where): string {
  return (
    `${action}: a transaction on ${databaseName(config)} still conflicted after its retries (${code}); nothing was written and the member was answered 503 to try again. ` +
    `Now and then this is harmless; many of these mean that ${action} requests wait for the same rows (look for a missing index or a long transaction in pg_stat_activity)`
  );
}
