import { memberContact } from '../accounts/store.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { sqlTime } from '../db/time.ts';
import { createBackground } from '../http/background.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { createMailer } from '../mail/mailer.ts';
import { createPushSender, pushToMember } from '../push/index.ts';
import type { NotificationEvent } from './events.ts';
import { EMAIL_ALERT_COOLDOWN_MINUTES, chatAlertMail } from './mails.ts';
import { claimEmailAlert, insertNotification, preferencesOf, releaseEmailAlert } from './store.ts';

export type NotifyLog = { error(details: object, message: string): void };

export type NotifyDeps = Pick<ServiceDeps, 'db' | 'config' | 'mailer' | 'push' | 'background'> & { log: NotifyLog };

/**
 * For callers outside a request (operator commands): mail and push as the settings say.
 * Wait for `background.settled()` before closing the database.
 */
export function standaloneNotifyDeps(
  db: Database,
  config: Config,
  log: NotifyLog = { error: (details, message) => console.error(message, details) },
): NotifyDeps {
  return { db, config, mailer: createMailer(config), push: createPushSender(config, db), background: createBackground(), log };
}

const titleLimit = 150;
const bodyLimit = 1000;

const clip = (text: string, limit: number) => {
  const chars = [...text];
  return chars.length <= limit ? text : `${chars.slice(0, limit - 1).join('')}…`;
};

/**
 * Records the notification for its member; a chat message also goes out as a push and an
 * e-mail alert (each as the member's preferences allow) after the caller has answered. Never
 * throws: the event that notifies has already happened and must not fail because of this.
 */
export async function notify(deps: NotifyDeps, event: NotificationEvent): Promise<void> {
  const record = {
    memberId: event.userId,
    type: event.type,
    title: clip(event.title, titleLimit),
    message: clip(event.body, bodyLimit),
    conversationId: event.conversationId ?? null,
    listingId: event.listingId ?? null,
  };
  try {
    await insertNotification(deps.db, record);
  } catch (err) {
    deps.log.error({ err, type: event.type, member: event.userId }, 'notification not recorded');
    return;
  }
  const conversationId = event.conversationId;
  if (event.type !== 'message' || conversationId === undefined) return;
  const alert = { memberId: event.userId, conversationId, title: record.title, body: record.message };
  deps.background.run(
    () => sendChatAlerts(deps, alert),
    (err) => deps.log.error({ err, member: event.userId }, 'chat alerts failed'),
  );
}

type ChatAlert = { memberId: number; conversationId: number; title: string; body: string };

async function sendChatAlerts(deps: NotifyDeps, alert: ChatAlert): Promise<void> {
  const prefs = await preferencesOf(deps.db, alert.memberId);
  // Each on its own: a push network failure must not hold back the mail, nor the other way round.
  const sent = await Promise.allSettled([
    prefs.push_messages ? pushChat(deps, alert) : Promise.resolve(),
    prefs.email_messages ? mailChat(deps, alert) : Promise.resolve(),
  ]);
  sent.forEach((outcome, n) => {
    if (outcome.status === 'rejected') {
      deps.log.error({ err: outcome.reason, member: alert.memberId }, n === 0 ? 'chat push failed' : 'chat alert mail failed');
    }
  });
}

async function pushChat(deps: NotifyDeps, alert: ChatAlert): Promise<void> {
  await pushToMember(deps.db, deps.push, alert.memberId, {
    title: alert.title,
    body: alert.body,
    data: { type: 'chat', conversation_id: String(alert.conversationId) },
    tag: `chat-${alert.conversationId}`,
  });
}

async function mailChat(deps: NotifyDeps, alert: ChatAlert): Promise<void> {
  const now = new Date();
  const claimedAt = sqlTime(now);
  const cutoff = sqlTime(new Date(now.getTime() - EMAIL_ALERT_COOLDOWN_MINUTES * 60_000));
  if (!(await claimEmailAlert(deps.db, alert.memberId, alert.conversationId, claimedAt, cutoff))) return;
  try {
    const to = await memberContact(deps.db, alert.memberId);
    if (!to) return;
    await deps.mailer.send(chatAlertMail(deps.config, to, alert));
  } catch (err) {
    await releaseEmailAlert(deps.db, alert.memberId, alert.conversationId, claimedAt);
    throw err;
  }
}
