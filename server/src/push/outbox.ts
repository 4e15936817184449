import type { Database } from '../db/database.ts';
import type { PushSender } from './sender.ts';
import { addOutboxPushes } from './store.ts';

/** Without a push network the pushes are kept in a table (`npm run admin -- push-outbox` lists them). */
export function outboxPushSender(db: Database): PushSender {
  return {
    kind: 'outbox',
    async send(targets, notice, key) {
      await addOutboxPushes(
        db,
        targets.map((t) => ({ memberId: t.memberId, token: t.token, title: notice.title, body: notice.body, data: notice.data })),
        key,
      );
      return { unregistered: [] };
    },
  };
}
