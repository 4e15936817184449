import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './service.ts';

const run = promisify(execFile);

/** Makes ads look as if their lifetime ran out yesterday: "expired", out of the feed. */
export async function endAds(ids: number[]): Promise<void> {
  const dataDir = process.env.QUABRI_E2E_DATA;
  if (!dataDir) throw new Error('The service was not started by the global set-up');
  await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'e2e/support/endAdsScript.ts'), ...ids.map(String)], {
    cwd: repoRoot,
    env: { ...process.env, QUABRI_DATA_DIR: dataDir, QUABRI_WEB_DIR: 'none', QUABRI_MAIL: 'outbox' },
  });
}
