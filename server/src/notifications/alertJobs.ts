import { z } from 'zod';
import { memberContact } from '../accounts/store.ts';
import type { Database } from '../db/database.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { enqueueJob } from '../jobs/queue.ts';
import type { JobHandlers } from '../jobs/runner.ts';
import { pushToMember } from '../push/index.ts';
import { adAlertMail, chatAlertMail, noticeAlertMail, savedSearchAlertMail } from './mails.ts';

const ALERT_PUSH = 'alert-push';
const ALERT_MAIL = 'alert-mail';

const pushPayload = z.object({
  memberId: z.number(),
  notice: z.object({ title: z.string(), body: z.string(), data: z.record(z.string(), z.string()), tag: z.string().optional() }),
});

const mailPayload = z.object({
  memberId: z.number(),
  kind: z.enum(['chat', 'notice', 'ad', 'saved_search']),
  title: z.string(),
  body: z.string(),
  listingId: z.number().optional(),
});

export type PushAlert = z.infer<typeof pushPayload>;
export type MailAlert = z.infer<typeof mailPayload>;

/** Queues the push of a notification (call with the transaction that records it). */
export async function queueAlertPush(trx: Database, notificationId: number, alert: PushAlert): Promise<void> {
  await enqueueJob(trx, { kind: ALERT_PUSH, key: `notification:${notificationId}:push`, payload: alert });
}

/** Queues the alert mail of a notification (call with the transaction that records it). */
export async function queueAlertMail(trx: Database, notificationId: number, alert: MailAlert): Promise<void> {
  await enqueueJob(trx, { kind: ALERT_MAIL, key: `notification:${notificationId}:mail`, payload: alert });
}

/** The jobs that send what `notify` queued; the job's key makes a repeated attempt send once. */
export function alertJobHandlers(deps: Pick<ServiceDeps, 'db' | 'config' | 'mailer' | 'push'>): JobHandlers {
  return {
    [ALERT_PUSH]: {
      // A chat's later push replaces the earlier one on the phone: they must arrive in order.
      lane: (payload) => `push:${pushPayload.parse(payload).memberId}`,
      async run(payload, ctx) {
        const { memberId, notice } = pushPayload.parse(payload);
        await pushToMember(deps.db, deps.push, memberId, notice, ctx.key);
      },
    },
    [ALERT_MAIL]: {
      lane: (payload) => `mail:${mailPayload.parse(payload).memberId}`,
      async run(payload, ctx) {
        const alert = mailPayload.parse(payload);
        const to = await memberContact(deps.db, alert.memberId);
        if (!to) return;
        const mail =
          alert.kind === 'chat'
            ? chatAlertMail(deps.config, to, alert)
            : alert.kind === 'ad'
              ? adAlertMail(deps.config, to, alert)
              : alert.kind === 'saved_search'
                ? savedSearchAlertMail(deps.config, to, alert)
                : noticeAlertMail(deps.config, to, alert);
        await deps.mailer.send(mail, { key: ctx.key, createdMs: ctx.queuedMs });
      },
    },
  };
}
