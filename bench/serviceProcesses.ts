// The service in processes of its own for the benchmarks that compare backends and worker
// counts: started as `npm run serve` starts it, on a free port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

export type BenchService = {
  /** `http://127.0.0.1:PORT/api/index.php?action=` */
  base: string;
  stop(): Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once every worker listens. */
export async function serviceProcesses(
  env: Record<string, string>,
  workers: number,
  extra: Record<string, string> = {},
): Promise<BenchService & { /** What the processes have written to their standard output so far (their log). */ output(): string }> {
  const port = await freePort();
  const server = path.join(__dirname, '..', 'server');
  const child = spawn(
    process.execPath,
    ['--require', path.join(server, 'scripts', 'threadPool.cjs'), '--import', 'tsx', path.join(server, 'src', 'compose', 'main.ts')],
    {
      env: { ...process.env, ...env, ...extra, QUABRI_PORT: String(port), QUABRI_WORKERS: String(workers) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const base = `http://127.0.0.1:${port}/api/index.php?action=`;
  const ready = () =>
    workers > 1
      ? Promise.resolve(output.includes(`with ${workers} workers`))
      : fetch(`${base}health`).then(
          (res) => res.ok,
          () => false,
        );
  const until = Date.now() + 120_000;
  while (!(await ready())) {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`the service did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A PostgreSQL server of the benchmark's own, durable as a real one is (fsync on). */
export async function ownPostgres(): Promise<{ url: string; stop(): void }> {
  const { startPostgresCluster } = await import('../server/test/postgresCluster.ts');
  const server = await startPostgresCluster({ durable: true });
  await server.admin('CREATE DATABASE bench');
  return { url: server.url('bench'), stop: server.stop };
}
