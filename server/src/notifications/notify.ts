import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { sqlTime } from '../db/time.ts';
import { createBackground } from '../http/background.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { jobsQueued } from '../jobs/wake.ts';
import { createMailer } from '../mail/mailer.ts';
import { createPushSender } from '../push/index.ts';
import { queueAlertMail, queueAlertPush } from './alertJobs.ts';
import { isAdNews, isNoticeNews, type NotificationEvent } from './events.ts';
import { EMAIL_ALERT_COOLDOWN_MINUTES } from './mails.ts';
import { claimEmailAlert, insertNotification, preferencesOf } from './store.ts';

export type NotifyLog = { error(details: object, message: string): void };

export type NotifyDeps = Pick<ServiceDeps, 'db' | 'config' | 'mailer' | 'push' | 'background'> & { log: NotifyLog };

/**
 * For callers outside a request (operator commands). Their pushes and mails are queued as jobs,
 * which the running service sends.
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
 * Records the notification for its member; a chat message, and news of a notice, also go out
 * as a push and an e-mail (each as the member's preferences allow), queued as jobs in the same
 * transaction as the record, so that an answered event's alerts survive the process. Never
 * throws: the event that notifies has already happened and must not fail because of this.
 */
export async function notify(deps: NotifyDeps, event: NotificationEvent): Promise<void> {
  let queued = false;
  try {
    queued = await deps.db.transaction().execute((trx) => notifyWithin(trx, event));
  } catch (err) {
    deps.log.error({ err, type: event.type, member: event.userId }, 'notification not recorded');
    return;
  }
  if (queued) jobsQueued();
}

/**
 * Records the notification and queues its push and mail with the caller's transaction, for work
 * that must decide and tell in one step (a reminder sent once, a saved search's alert). Answers
 * whether any job was queued: the caller calls `jobsQueued()` once it has committed.
 */
export async function notifyWithin(trx: Database, event: NotificationEvent): Promise<boolean> {
  const record = {
    memberId: event.userId,
    type: event.type,
    title: clip(event.title, titleLimit),
    message: clip(event.body, bodyLimit),
    conversationId: event.conversationId ?? null,
    listingId: event.listingId ?? null,
    savedSearchId: event.savedSearchId ?? null,
  };
  const notificationId = await insertNotification(trx, record);
  return queueAlerts(trx, event, { memberId: event.userId, title: record.title, body: record.message }, notificationId);
}

type AlertText = { memberId: number; title: string; body: string };

/** The push's data: what a tap opens. */
function pushData(event: NotificationEvent, notificationId: number): Record<string, string> {
  if (event.type === 'message') return { type: 'chat', conversation_id: String(event.conversationId) };
  if (event.type === 'saved_search') {
    return { type: 'saved_search', saved_search_id: String(event.savedSearchId), listing_id: String(event.listingId) };
  }
  if (isAdNews(event.type) && event.listingId !== undefined) {
    return { type: event.type, notification_id: String(notificationId), listing_id: String(event.listingId) };
  }
  return { type: 'notice', notification_id: String(notificationId) };
}

/**
 * Queues the push and the mail an event brings, each only when its preference is on (a saved
 * search's alert also needs its own); a chat's mail only once per conversation every cooldown.
 * Answers whether anything was queued.
 */
async function queueAlerts(trx: Database, event: NotificationEvent, text: AlertText, notificationId: number): Promise<boolean> {
  const chatId = event.type === 'message' ? event.conversationId : undefined;
  const chat = chatId !== undefined;
  const savedSearch = event.type === 'saved_search';
  const adNews = isAdNews(event.type) && event.listingId !== undefined;
  if (!chat && !savedSearch && !adNews && !isNoticeNews(event.type)) return false;
  const prefs = await preferencesOf(trx, text.memberId);
  if (savedSearch && !prefs.saved_search_alerts) return false;
  let queued = false;
  if (prefs.push_messages) {
    const notice = {
      title: text.title,
      body: text.body,
      data: pushData(event, notificationId),
      ...(chat ? { tag: `chat-${chatId}` } : {}),
    };
    await queueAlertPush(trx, notificationId, { memberId: text.memberId, notice });
    queued = true;
  }
  if (prefs.email_messages && (!chat || (await claimChatMail(trx, text.memberId, chatId)))) {
    const kind = chat ? 'chat' : savedSearch ? 'saved_search' : adNews ? 'ad' : 'notice';
    await queueAlertMail(trx, notificationId, { ...text, kind, ...(savedSearch || adNews ? { listingId: event.listingId } : {}) });
    queued = true;
  }
  return queued;
}

/** Takes the conversation's mail slot for the cooldown; false while an earlier mail holds it. */
async function claimChatMail(trx: Database, memberId: number, conversationId: number): Promise<boolean> {
  const now = new Date();
  const cutoff = sqlTime(new Date(now.getTime() - EMAIL_ALERT_COOLDOWN_MINUTES * 60_000));
  return claimEmailAlert(trx, memberId, conversationId, sqlTime(now), cutoff);
}
