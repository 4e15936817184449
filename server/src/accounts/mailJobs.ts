import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Database } from '../db/database.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { enqueueJob } from '../jobs/queue.ts';
import type { JobHandlers } from '../jobs/runner.ts';
import { mailAccountLink } from './flows.ts';
import { signInSlowedMail } from './mails.ts';
import { memberContact } from './store.ts';

const ACCOUNT_LINK_MAIL = 'account-link-mail';
const SIGN_IN_SLOWED_MAIL = 'sign-in-slowed-mail';

const linkPayload = z.object({ purpose: z.enum(['verify', 'reset']), email: z.string(), clientAddress: z.string() });
const slowedPayload = z.object({ memberId: z.number() });

/**
 * Queues a verification or reset link for whoever asked. The job decides whether it goes out
 * (the address known, the limits allow) and makes the link then, so no link waits in the queue.
 */
export async function queueAccountLinkMail(db: Database, request: z.infer<typeof linkPayload>): Promise<void> {
  await enqueueJob(db, { kind: ACCOUNT_LINK_MAIL, key: `account-link:${randomUUID()}`, payload: request });
}

/** Queues the "sign-in was slowed" mail whose once-a-day slot the caller has just taken. */
export async function queueSignInSlowedMail(db: Database, memberId: number): Promise<void> {
  await enqueueJob(db, { kind: SIGN_IN_SLOWED_MAIL, key: `sign-in-slowed:${randomUUID()}`, payload: { memberId } });
}

export function accountMailJobHandlers(deps: Pick<ServiceDeps, 'db' | 'config' | 'mailer'>): JobHandlers {
  return {
    [ACCOUNT_LINK_MAIL]: {
      async run(payload, ctx) {
        const { purpose, email, clientAddress } = linkPayload.parse(payload);
        await mailAccountLink(deps, purpose, email, clientAddress, { key: ctx.key, createdMs: ctx.queuedMs });
      },
    },
    [SIGN_IN_SLOWED_MAIL]: {
      async run(payload, ctx) {
        const member = await memberContact(deps.db, slowedPayload.parse(payload).memberId);
        if (member) await deps.mailer.send(signInSlowedMail(deps.config, member), { key: ctx.key, createdMs: ctx.queuedMs });
      },
    },
  };
}
