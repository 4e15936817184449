import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A throwaway PostgreSQL server in a temporary folder, reachable on 127.0.0.1 only. */
export type PostgresCluster = {
  port: number;
  /** The address of one database of this server (no password: only this machine may connect). */
  url(database: string): string;
  /** Runs statements on the server's maintenance database. */
  admin(text: string): Promise<void>;
  stop(): void;
  /** Stops the server as an operator would (fast shutdown), keeping its data for `resume`. */
  halt(): void;
  resume(): void;
};

const versionsDir = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: QUABRI_POSTGRES_BIN, Debian's newest version, or PATH. */
export function findPostgresBin(): string | null {
  const configured = process.env.QUABRI_POSTGRES_BIN;
  if (configured) return existsSync(path.join(configured, 'initdb')) ? configured : null;
  if (existsSync(versionsDir)) {
    const versions = readdirSync(versionsDir)
      .filter((v) => existsSync(path.join(versionsDir, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(versionsDir, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? path.dirname(found) : null;
}

export const installHint =
  "No PostgreSQL server binaries found: install Debian's postgresql package (apt-get install postgresql) or set QUABRI_POSTGRES_BIN to the folder holding initdb and pg_ctl.";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** PostgreSQL refuses to run as root: under root the server runs as the `postgres` account. */
function runAs(): { uid: number; gid: number; prefix: string[] } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g'), prefix: ['runuser', '-u', 'postgres', '--'] };
}

/**
 * Creates and starts a server tuned for tests (no fsync: the folder is thrown away) and
 * answers once it accepts connections. `stop` ends it and removes the folder.
 */
export async function startPostgresCluster(options: { maxConnections?: number; durable?: boolean } = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(installHint);
  const dir = mkdtempSync(path.join(tmpdir(), 'quabri-pg-'));
  const user = runAs();
  if (user) chownSync(dir, user.uid, user.gid);
  const run = (tool: string, args: string[]) => {
    const [command, ...rest] = [...(user?.prefix ?? []), path.join(bin, tool), ...args];
    const result = spawnSync(command!, rest, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error?.message}`);
  };
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'quabri', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${options.maxConnections ?? 400}`,
    // A benchmark measures a server as it runs in production, with a working set in memory.
    ...(options.durable ? ['-c shared_buffers=1GB'] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  const halt = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  const resume = () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', 'start']);
  const url = (database: string) => `postgres://quabri@127.0.0.1:${port}/${database}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url('postgres') });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  return { port, url, admin, stop, halt, resume };
}
