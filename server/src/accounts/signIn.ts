import type { ActionContext } from '../http/action.ts';
import { ActionError } from '../http/action.ts';
import { addressLimitsOn, take, waitText } from '../limits/limits.ts';
import { jobsQueued } from '../jobs/wake.ts';
import { queueSignInSlowedMail } from './mailJobs.ts';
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
    // After answering, so that the refusal takes as long as for an address without an account.
    ctx.background.run(
      async () => {
        const queued = await ctx.db.transaction().execute(async (trx) => {
          if (!(await claimSlowedMail(trx, email, signInDelay.mailEveryMs))) return false;
          await queueSignInSlowedMail(trx, member.id);
          return true;
        });
        if (queued) jobsQueued();
      },
      (err) => ctx.request.log.error({ err }, 'sign-in slowed mail not queued'),
    );
  }
  throw new ActionError(401, WRONG_PASSWORD);
}
