import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { addressLimitsOn, tryTake } from '../limits/limits.ts';
import type { MailIdentity, Mailer } from '../mail/mailer.ts';
import { RESET_LINK_HOURS, VERIFY_LINK_HOURS, resetMail, verificationMail } from './mails.ts';
import { createEmailToken, emailTokensSince, memberByEmail, normalizeEmail } from './store.ts';
import type { EmailTokenPurpose } from './tables.ts';

const HOUR = 60 * 60 * 1000;

/** Mails per member and purpose per hour. */
export const MAIL_LIMITS = { perMember: 3 } as const;

type MailDeps = { db: Database; config: Config; mailer: Mailer };

/** Whether one more account mail (verification, "someone tried to register") may go to this mailbox today. */
export async function mailboxAllows(db: Database, email: string): Promise<boolean> {
  return tryTake(db, 'account-mails-per-mailbox', normalizeEmail(email));
}

/**
 * Mails a fresh link for `purpose` when the member exists, qualifies and the limits allow.
 * Callers answer the same whatever happens here, so nobody learns whether an address is known.
 * Returns whether a mail went out (for logs and tests).
 */
export async function mailAccountLink(
  deps: MailDeps,
  purpose: EmailTokenPurpose,
  email: string,
  clientAddress: string,
  identity?: MailIdentity,
): Promise<boolean> {
  if (addressLimitsOn(deps.config) && !(await tryTake(deps.db, 'link-mails-per-address', clientAddress))) return false;
  const member = await memberByEmail(deps.db, email);
  if (!member) return false;
  if (purpose === 'verify' && member.email_verified_at !== null) return false;
  if ((await emailTokensSince(deps.db, member.id, purpose, new Date(Date.now() - HOUR))) >= MAIL_LIMITS.perMember) {
    return false;
  }
  if (purpose === 'verify' && !(await mailboxAllows(deps.db, member.email))) return false;
  const hours = purpose === 'verify' ? VERIFY_LINK_HOURS : RESET_LINK_HOURS;
  const token = await createEmailToken(deps.db, member.id, purpose, hours * HOUR);
  const compose = purpose === 'verify' ? verificationMail : resetMail;
  await deps.mailer.send(compose(deps.config, member, token), identity);
  return true;
}
