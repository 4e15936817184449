import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './service.ts';

const run = promisify(execFile);

/**
 * Makes a member's account look `hours` old in the test service's database: a review needs an
 * account a day old, and a browser test cannot wait a day.
 */
export async function backdateAccount(email: string, hours: number): Promise<void> {
  const dataDir = process.env.QUABRI_E2E_DATA;
  if (!dataDir) throw new Error('The service was not started by the global set-up');
  await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'e2e/support/backdateAccountScript.ts'), email, String(hours)], {
    cwd: repoRoot,
    env: { ...process.env, QUABRI_DATA_DIR: dataDir, QUABRI_WEB_DIR: 'none', QUABRI_MAIL: 'outbox' },
  });
}

/**
 * Makes waiting ads look submitted at `at` (`YYYY-MM-DD HH:MM:SS`, UTC), oldest first in the
 * moderation queue, ahead of the ads other tests leave waiting meanwhile.
 */
export async function backdateAds(at: string, ids: number[]): Promise<void> {
  const dataDir = process.env.QUABRI_E2E_DATA;
  if (!dataDir) throw new Error('The service was not started by the global set-up');
  await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'e2e/support/backdateAdsScript.ts'), at, ...ids.map(String)], {
    cwd: repoRoot,
    env: { ...process.env, QUABRI_DATA_DIR: dataDir, QUABRI_WEB_DIR: 'none', QUABRI_MAIL: 'outbox' },
  });
}
