import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The service as `npm run serve` starts it, in a process of its own. */
export type ServiceProcess = {
  child: ChildProcess;
  /** The action endpoint, `http://127.0.0.1:PORT/api/index.php`. */
  api: string;
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  exited: Promise<number | null>;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
};

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Settings for a quiet service on a data folder; request limits off, as in the in-process suites. */
export function processEnv(dataDir: string, port: number, extra: Record<string, string> = {}): Record<string, string> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k, v]) => !k.startsWith('QUABRI_') && v !== undefined));
  return {
    ...(inherited as Record<string, string>),
    QUABRI_DATA_DIR: dataDir,
    QUABRI_PORT: String(port),
    QUABRI_DEMO: '0',
    QUABRI_LOG_LEVEL: 'warn',
    QUABRI_WEB_DIR: 'none',
    QUABRI_RATE_LIMIT: '0',
    QUABRI_SHED_LAG_MS: '0',
    // Started once health answers 200, whatever the free space of the machine's disk.
    QUABRI_MIN_FREE_DISK_MB: '0',
    ...extra,
  };
}

export async function waitForHealth(api: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const ok = await fetch(`${api}?action=health`)
      .then((res) => res.ok)
      .catch(() => false);
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the service at ${api} did not answer health in ${timeoutMs} ms`);
}

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  // The I/O pool is sized for photo work before the service's modules load, as `npm run serve` does.
  const entry = [
    '--require',
    path.join(serverDir, 'scripts/threadPool.cjs'),
    '--import',
    'tsx',
    path.join(serverDir, 'src/compose/main.ts'),
  ];
  const child = spawn(process.execPath, entry, {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const api = `http://127.0.0.1:${env.QUABRI_PORT}/api/index.php`;
  const started = waitForHealth(api);
  const ended = exited.then((code) => {
    throw new Error(`the service ended (${code}) before it answered:\n${output}`);
  });
  await Promise.race([started, ended]);
  ended.catch(() => {});
  return {
    child,
    api,
    output: () => output,
    exited,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
