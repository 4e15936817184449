/*
 * Prints the newest pushes held in the outbox, three lines for each, with the device token cut
 * short. The count is checked before anything is read, and falls back to a default when it is left
 * out.
 */
import { outboxPushes } from '../../push/store.ts';
import type { AdminCommand } from './kit.ts';

const defaultCount = 20;

/** A device token is long and only tells the operator which phone: its start is enough. */
const shortToken = (token: string) => (token.length > 16 ? `${token.slice(0, 16)}…` : token);

export const pushOutbox: AdminCommand = {
  name: 'push-outbox',
  usage: 'push-outbox [count]',
  summary: `list the newest pushes kept while no push network is configured (default ${defaultCount})`,
  run: async ([count], { db, config, print }) => {
    // Allows 1 to 999999 without leading zeros. A bad count is answered here with exit code 2, not
    // with an AdminError.
    if (count !== undefined && !/^[1-9]\d{0,5}$/.test(count)) {
      print('Usage: push-outbox [count], count a whole number from 1.');
      return 2;
    }
    // Only a notice: the listing goes on, since earlier pushes may still be kept.
    if (config.fcmCredentials !== null)
      print('Pushes go through Firebase Cloud Messaging (QUABRI_FCM_CREDENTIALS); the outbox holds only earlier ones.');
    const rows = await outboxPushes(db, count === undefined ? defaultCount : Number(count));
    if (rows.length === 0) {
      print('The push outbox is empty.');
      return 0;
    }
    for (const row of rows) {
      print(`${row.created_at} UTC  member ${row.member_id}  device ${shortToken(row.token)}`);
      print(`  ${row.title}: ${row.body}`);
      print(`  data ${row.data}`);
    }
    return 0;
  },
};
