import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { AdminError, type AdminCommand } from './kit.ts';

/**
 * Copies a SQLite database that may be in use, through SQLite's online backup, into `target`.
 * The copy is made in one step, which reads one snapshot (in WAL mode writers go on meanwhile):
 * copied in small steps, every write in between would start the copy over. It is written under
 * a temporary name, checked, and only then renamed, so a file at `target` is always whole.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new AdminError(`There is no database at ${source}.`);
  const partial = `${target}.${process.pid}.part`;
  const db = new SQLite(source, { fileMustExist: true });
  try {
    const done = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new SQLite(partial, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new AdminError(`The copy failed its integrity check (${String(check)}); nothing was written.`);
    } finally {
      copy.close();
    }
    await rename(partial, target);
    return { pages: done.totalPages };
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

export const backup: AdminCommand = {
  name: 'backup',
  usage: 'backup <file>',
  summary: 'write a consistent copy of the database to a file while the service runs (README: Backups)',
  run: async ([file], { config, print }) => {
    if (!file) throw new AdminError('Usage: backup <file>');
    const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
    if (path.resolve(target) === path.resolve(config.databaseFile)) {
      throw new AdminError('Choose a backup file other than the database itself.');
    }
    if (!existsSync(path.dirname(target))) throw new AdminError(`There is no folder ${path.dirname(target)}.`);
    const { pages } = await backupSqlite(config.databaseFile, target);
    print(`Backed up ${config.databaseFile} to ${target} (${pages} pages, integrity check passed).`);
    return 0;
  },
};
