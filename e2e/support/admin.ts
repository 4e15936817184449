import { execFileSync } from 'node:child_process';
import { repoRoot } from './service.ts';

/** Runs an operator command (`npm run admin -- ...`) against the test service's data folder; gives its output. */
export function runAdmin(...args: string[]): string {
  const dataDir = process.env.QUABRI_E2E_DATA;
  if (!dataDir) throw new Error('The service was not started by the global set-up');
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, QUABRI_DATA_DIR: dataDir, QUABRI_WEB_DIR: 'none' },
  });
}
