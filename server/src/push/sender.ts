import type { Database } from '../db/database.ts';
import { pushTargetsOf, removePushTokens, type PushTarget } from './store.ts';

/** What a phone shows, and the data the app acts on when it is tapped (values are texts). */
export type PushNotice = {
  title: string;
  body: string;
  data: Record<string, string>;
  /** A later push with the same tag replaces the earlier one on the phone. */
  tag?: string;
};

export type PushSender = {
  readonly kind: 'fcm' | 'outbox';
  /**
   * Sends the notice to each device; answers the tokens the push network says no longer exist.
   * `key` names a push that may be sent again (a retried job): the outbox keeps it once per device.
   */
  send(targets: PushTarget[], notice: PushNotice, key?: string): Promise<{ unregistered: string[] }>;
};

/** Pushes to every device of the member and forgets the devices the push network no longer knows. */
export async function pushToMember(db: Database, sender: PushSender, memberId: number, notice: PushNotice, key?: string): Promise<void> {
  const targets = await pushTargetsOf(db, memberId);
  if (targets.length === 0) return;
  const { unregistered } = await sender.send(targets, notice, key);
  await removePushTokens(db, unregistered);
}
