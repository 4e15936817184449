// Run by endAds in its own process, on the test service's data folder.
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/database.ts';

const dayMs = 24 * 60 * 60 * 1000;
const stored = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

const ids = process.argv.slice(2).map(Number);
const db = openDatabase(loadConfig(process.env));
try {
  // Straight from review to ended, so the ad never passes through the shared feed.
  const result = await db
    .updateTable('listings')
    .set({ status: 'expired', live_at: stored(Date.now() - 61 * dayMs), ends_at: stored(Date.now() - dayMs) })
    .where('id', 'in', ids)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== ids.length) throw new Error(`not every ad of ${ids.join(', ')} exists`);
} finally {
  await db.destroy();
}
