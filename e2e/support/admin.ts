import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './service.ts';

const run = promisify(execFile);

/** Runs an operator command (`npm run admin -- ...`) against the test service's data folder; gives its output. */
export async function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.QUABRI_E2E_DATA;
  if (!dataDir) throw new Error('The service was not started by the global set-up');
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/compose/admin/cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, QUABRI_DATA_DIR: dataDir, QUABRI_WEB_DIR: 'none', QUABRI_MAIL: 'outbox' },
  });
  return stdout;
}
