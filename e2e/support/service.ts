import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo sellers' password in browser tests, so a test can answer as a seller. */
export const demoSellerPassword = 'demo-seller-password';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort(): Promise<number> {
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

async function waitForHealth(base: string, child: ChildProcess, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The service exited with code ${child.exitCode}`);
    try {
      const answer = await fetch(`${base}/api/index.php?action=health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The service did not become healthy in time');
}

export type RunningService = { base: string; dataDir: string; stop: () => Promise<void> };

/** Starts the real service with a fresh data folder and the web build, as `npm start` would; `env` adds settings. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quabri-e2e-'));
  const base = `http://127.0.0.1:${port}`;
  // The I/O pool is sized for photo work before the service's modules load, as `npm run serve` does.
  const entry = [
    '--require',
    join(repoRoot, 'server/scripts/threadPool.cjs'),
    '--import',
    'tsx',
    join(repoRoot, 'server/src/compose/main.ts'),
  ];
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      QUABRI_HOST: '127.0.0.1',
      QUABRI_PORT: String(port),
      QUABRI_DATA_DIR: dataDir,
      QUABRI_PUBLIC_URL: base,
      QUABRI_WEB_DIR: process.env.QUABRI_E2E_WEB_DIR ?? join(repoRoot, 'app/dist'),
      QUABRI_MAIL: 'outbox',
      QUABRI_DEMO_PASSWORD: demoSellerPassword,
      // Every browser test signs members up from this one address; the limits have tests of their own.
      QUABRI_RATE_LIMIT: '0',
      QUABRI_SHED_LAG_MS: '0',
      // Started once health answers 200, whatever the free space of the machine's disk.
      QUABRI_MIN_FREE_DISK_MB: '0',
      ...env,
    },
  });
  await waitForHealth(base, child, 60_000);
  return {
    base,
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
