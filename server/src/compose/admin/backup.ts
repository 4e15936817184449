import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { PostgresSetting } from '../../config.ts';
import { AdminError, type AdminCommand } from './kit.ts';

/**
 * Copies a SQLite database that may be in use, through SQLite's online backup, into `target`.
 * The copy is made in one step, which reads one snapshot (in WAL mode writers go on meanwhile):
 * copied in small steps, every write in between would start the copy over. It is checked
 * before it takes its name.
 */
async function backupSqlite(source: string, partial: string): Promise<string> {
  if (!existsSync(source)) throw new AdminError(`There is no database at ${source}.`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    const done = await db.backup(partial, { progress: () => 0x7fffffff });
    // The copy is in WAL mode like its source, and every opening of it would leave its -wal
    // and -shm files beside it: a single file is what a backup should be.
    const copy = new SQLite(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new AdminError(`The copy failed its integrity check (${String(check)}); nothing was written.`);
    } finally {
      copy.close();
    }
    return `${done.totalPages} pages, integrity check passed`;
  } finally {
    db.close();
  }
}

/** pg_dump from the PATH, else from Debian's newest PostgreSQL. */
function pgDump(): string {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => existsSync(path.join(debian, v, 'bin', 'pg_dump')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] ? path.join(debian, versions[0], 'bin', 'pg_dump') : 'pg_dump';
}

/** pg_dump reads one snapshot too. The password goes through the environment, not the command line others can list. */
async function backupPostgres(setting: PostgresSetting, partial: string): Promise<string> {
  const url = new URL(setting.url);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  const args = ['--format=custom', '--no-owner', `--file=${partial}`, `--dbname=${url.toString()}`];
  const errors = await new Promise<string>((resolve, reject) => {
    const child = spawn(pgDump(), args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', (err) => reject(new AdminError(`pg_dump could not be started (${err.message}); install the PostgreSQL client.`)));
    child.once('exit', (code) => resolve(code === 0 ? '' : stderr.trim() || `pg_dump ended with ${code}`));
  });
  if (errors) throw new AdminError(`The backup failed: ${errors.replaceAll(setting.url, setting.redactedUrl)}`);
  return 'pg_dump custom format; restore with pg_restore';
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

/** What an earlier backup to the same file left when it was killed: `FILE.<pid>.part` and its -wal, -shm. */
async function removeStalePartials(target: string): Promise<void> {
  const prefix = `${path.basename(target)}.`;
  const stale = (await readdir(path.dirname(target))).filter((name) => {
    const pid = name.startsWith(prefix) ? /^(\d+)\.part(-wal|-shm|-journal)?$/.exec(name.slice(prefix.length))?.[1] : undefined;
    return pid !== undefined && !running(Number(pid));
  });
  await Promise.all(stale.map((name) => rm(path.join(path.dirname(target), name), { force: true })));
}

export const backup: AdminCommand = {
  name: 'backup',
  usage: 'backup <file>',
  summary: 'write a consistent copy of the database to a file while the service runs (README: Backups)',
  run: async ([file], { config, print }) => {
    if (!file) throw new AdminError('Usage: backup <file>');
    const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
    if (!config.postgres && target === path.resolve(config.databaseFile)) {
      throw new AdminError('Choose a backup file other than the database itself.');
    }
    if (!existsSync(path.dirname(target))) throw new AdminError(`There is no folder ${path.dirname(target)}.`);
    // Written under a temporary name and renamed, so that a file at `target` is always whole.
    await removeStalePartials(target);
    const partial = `${target}.${process.pid}.part`;
    try {
      const made = config.postgres ? await backupPostgres(config.postgres, partial) : await backupSqlite(config.databaseFile, partial);
      await rename(partial, target);
      print(`Backed up ${config.postgres?.redactedUrl ?? config.databaseFile} to ${target} (${made}).`);
      return 0;
    } finally {
      await Promise.all(['', '-wal', '-shm', '-journal'].map((end) => rm(`${partial}${end}`, { force: true })));
    }
  },
};
