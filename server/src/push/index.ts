/*
 * Decides which sender carries pushes and re-exports the sending function and its types.
 */
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { fcmPushSender, type FcmFailureLog } from './fcm.ts';
import { firebaseTransport, readServiceAccount } from './firebase.ts';
import { outboxPushSender } from './outbox.ts';
import type { PushSender } from './sender.ts';

export { pushToMember, type PushNotice, type PushSender } from './sender.ts';

/** FCM when a service-account key is configured, else the outbox table. */
export function createPushSender(config: Pick<Config, 'fcmCredentials'>, db: Database, logFailure?: FcmFailureLog): PushSender {
  if (config.fcmCredentials === null) return outboxPushSender(db);
  // The key file is read as the sender is created, so a bad one throws here and not at the first
  // push.
  return fcmPushSender(firebaseTransport(readServiceAccount(config.fcmCredentials)), logFailure);
}
