// Run by backdateAccount.ts in its own process, on the test service's data folder.
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { sqlTime } from '../../server/src/db/time.ts';

const [email = '', hours = '0'] = process.argv.slice(2);
const db = openDatabase(loadConfig(process.env));
try {
  const result = await db
    .updateTable('members')
    .set({ created_at: sqlTime(new Date(Date.now() - Number(hours) * 3_600_000)) })
    .where('email', '=', email.toLowerCase())
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Error(`no member ${email}`);
} finally {
  await db.destroy();
}
