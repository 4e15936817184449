import { memberContact } from '../accounts/store.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { sqlTime } from '../db/time.ts';
import { createBackground } from '../http/background.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { createMailer } from '../mail/mailer.ts';
import { createPushSender, pushToMember } from '../push/index.ts';
import { isNoticeNews, type NotificationEvent } from './events.ts';
import { EMAIL_ALERT_COOLDOWN_MINUTES, chatAlertMail, noticeAlertMail } from './mails.ts';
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
 * Records the notification for its member; a chat message, and news of a notice, also go out
 * as a push and an e-mail (each as the member's preferences allow) after the caller has
 * answered. Never throws: the event that notifies has already happened and must not fail
 * because of this.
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
  let notificationId: number;
  try {
    notificationId = await insertNotification(deps.db, record);
  } catch (err) {
    deps.log.error({ err, type: event.type, member: event.userId }, 'notification not recorded');
    return;
  }
  const alert = alertFor(deps, event, { memberId: event.userId, title: record.title, body: record.message }, notificationId);
  if (!alert) return;
  deps.background.run(
    () => sendAlerts(deps, alert),
    (err) => deps.log.error({ err, member: event.userId }, `${alert.kind} alerts failed`),
  );
}

type AlertText = { memberId: number; title: string; body: string };

/** What goes out beyond the record: a push and a mail, each sent only when its preference is on. */
type Alert = AlertText & { kind: 'chat' | 'notice'; push: () => Promise<void>; mail: () => Promise<void> };

function alertFor(deps: NotifyDeps, event: NotificationEvent, text: AlertText, notificationId: number): Alert | null {
  const { type, conversationId } = event;
  if (type === 'message' && conversationId !== undefined) {
    const chat = { ...text, conversationId };
    return { ...text, kind: 'chat', push: () => pushChat(deps, chat), mail: () => mailChat(deps, chat) };
  }
  if (isNoticeNews(type)) {
    return {
      ...text,
      kind: 'notice',
      push: () =>
        pushToMember(deps.db, deps.push, text.memberId, {
          title: text.title,
          body: text.body,
          data: { type: 'notice', notification_id: String(notificationId) },
        }),
      mail: () => mailNotice(deps, text),
    };
  }
  return null;
}

async function sendAlerts(deps: NotifyDeps, alert: Alert): Promise<void> {
  const prefs = await preferencesOf(deps.db, alert.memberId);
  // Each on its own: a push network failure must not hold back the mail, nor the other way round.
  const sent = await Promise.allSettled([
    prefs.push_messages ? alert.push() : Promise.resolve(),
    prefs.email_messages ? alert.mail() : Promise.resolve(),
  ]);
  sent.forEach((outcome, n) => {
    if (outcome.status === 'rejected') {
      deps.log.error({ err: outcome.reason, member: alert.memberId }, `${alert.kind} ${n === 0 ? 'push' : 'alert mail'} failed`);
    }
  });
}

type ChatAlert = AlertText & { conversationId: number };

async function pushChat(deps: NotifyDeps, alert: ChatAlert): Promise<void> {
  await pushToMember(deps.db, deps.push, alert.memberId, {
    title: alert.title,
    body: alert.body,
    data: { type: 'chat', conversation_id: String(alert.conversationId) },
    tag: `chat-${alert.conversationId}`,
  });
}

async function mailNotice(deps: NotifyDeps, alert: AlertText): Promise<void> {
  const to = await memberContact(deps.db, alert.memberId);
  if (to) await deps.mailer.send(noticeAlertMail(deps.config, to, alert));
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
