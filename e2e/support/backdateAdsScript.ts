// Run by backdateAds in its own process, on the test service's data folder.
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/database.ts';

const [at = '', ...ids] = process.argv.slice(2);
const db = openDatabase(loadConfig(process.env));
try {
  const result = await db.updateTable('listings').set({ updated_at: at }).where('id', 'in', ids.map(Number)).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== ids.length) throw new Error(`not every ad of ${ids.join(', ')} exists`);
} finally {
  await db.destroy();
}
