import type { ActionContext } from '../http/action.ts';
import { ActionError } from '../http/action.ts';
import { addressLimitsOn, take, waitText } from '../limits/limits.ts';
import { signInSlowedMail } from './mails.ts';
import { burnPasswordCheck, verifyPassword } from './secrets.ts';
import { signInDelay, signInWaitMs } from './sessionRules.ts';
import { beginSignInAttempt, claimSlowedMail, clearSignInFailures, memberByEmail } from './store.ts';
import type { MemberRow } from './store.ts';

export const WRONG_PASSWORD = 'Incorrect email or password.';

/**
 * The member whose address and password these are. Guessing is held back per client address
 * (a token bucket) and per address typed (a wait that doubles after five failures, known
 * address or not); a right password after the wait still passes. The member hears once a day
 * when their sign-in was slowed.
 */
export async function checkSignIn(ctx: ActionContext, email: string, password: string): Promise<MemberRow> {
  if (addressLimitsOn(ctx.config)) await take(ctx.db, 'sign-in-per-address', ctx.request.ip);
  const attempt = await beginSignInAttempt(ctx.db, email, signInWaitMs, signInDelay.forgetMs);
  if ('waitMs' in attempt) {
    throw new ActionError(
      429,
      `Too many wrong passwords were tried for this account. Please try again ${waitText(attempt.waitMs)}.`,
      Math.ceil(attempt.waitMs / 1000),
    );
  }
  const member = await memberByEmail(ctx.db, email);
  if (member && (await verifyPassword(password, member.password_hash))) {
    await clearSignInFailures(ctx.db, email);
    return member;
  }
  if (!member) await burnPasswordCheck(password);
  if (member && signInWaitMs(attempt.failures.failures) > 0) {
    ctx.background.run(
      async () => {
        if (await claimSlowedMail(ctx.db, email, signInDelay.mailEveryMs)) {
          await ctx.mailer.send(signInSlowedMail(ctx.config, member));
        }
      },
      (err) => ctx.request.log.error({ err }, 'sign-in slowed mail failed'),
    );
  }
  throw new ActionError(401, WRONG_PASSWORD);
}
