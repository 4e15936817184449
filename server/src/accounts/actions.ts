import { sql } from 'kysely';
import { z } from 'zod';
import { defineAction, ActionError, requireMember } from '../http/action.ts';
import type { ActionDef } from '../http/action.ts';
import { bearerToken } from '../http/dispatch.ts';
import { mailAccountLink } from './flows.ts';
import { VERIFY_LINK_HOURS, verificationMail } from './mails.ts';
import { burnPasswordCheck, verifyPassword } from './secrets.ts';
import { EmailTakenError, createEmailToken, createMember, createSession, deleteSession, memberByEmail, sellerProfileOf } from './store.ts';

export const PASSWORD_MIN = 12;

const email = z
  .string()
  .trim()
  .max(254, 'Enter a valid email address.')
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'Enter a valid email address.');

const health = defineAction({
  name: 'health',
  method: 'GET',
  auth: 'public',
  input: z.object({}),
  handler: async (ctx) => {
    await sql`SELECT 1`.execute(ctx.db);
    return { ok: true };
  },
});

const register = defineAction({
  name: 'register',
  method: 'POST',
  auth: 'public',
  status: 201,
  rateLimitPerMinute: 30,
  input: z.object({
    email,
    password: z
      .string('Use a password with at least 12 characters.')
      .min(PASSWORD_MIN, 'Use a password with at least 12 characters.')
      .max(1000, 'Use a password of at most 1000 characters.'),
    name: z
      .string('Enter your full name to continue.')
      .trim()
      .min(2, 'Enter your full name to continue.')
      .max(100, 'Use a name of at most 100 characters.'),
  }),
  handler: async (ctx, input) => {
    let id: number;
    try {
      id = await createMember(ctx.db, input);
    } catch (err) {
      if (err instanceof EmailTakenError) {
        throw new ActionError(409, 'An account with this email address already exists. Sign in, or reset your password.');
      }
      throw err;
    }
    const token = await createEmailToken(ctx.db, id, 'verify', VERIFY_LINK_HOURS * 3600_000);
    try {
      await ctx.mailer.send(verificationMail(ctx.config, { name: input.name, email: input.email.toLowerCase() }, token));
    } catch (err) {
      // The account stands; the member can ask for the mail again.
      ctx.request.log.error({ err }, 'verification mail failed');
    }
    return { ok: true, message: 'Account created. Verify your email, then sign in.' };
  },
});

const login = defineAction({
  name: 'login',
  method: 'POST',
  auth: 'public',
  rateLimitPerMinute: 60,
  input: z.object({
    email: z.string('Enter a valid email address.').trim().max(254, 'Enter a valid email address.'),
    password: z.string('Enter your password.').min(1, 'Enter your password.').max(1000, 'Incorrect email or password.'),
  }),
  handler: async (ctx, input) => {
    const member = await memberByEmail(ctx.db, input.email);
    if (!member) {
      await burnPasswordCheck(input.password);
      throw new ActionError(401, 'Incorrect email or password.');
    }
    if (!(await verifyPassword(input.password, member.password_hash))) {
      throw new ActionError(401, 'Incorrect email or password.');
    }
    if (member.email_verified_at === null) {
      throw new ActionError(403, 'Please verify your email address first: open the link we sent you, or tap "Resend verification email".');
    }
    const token = await createSession(ctx.db, member.id);
    return { token, user: { id: member.id, name: member.name, email: member.email } };
  },
});

const resendVerification = defineAction({
  name: 'resend-verification',
  method: 'POST',
  auth: 'public',
  input: z.object({ email: z.string('Enter your email address first.').trim().max(254) }),
  handler: async (ctx, input) => {
    await mailAccountLink(ctx, 'verify', input.email, ctx.request.ip);
    return {
      ok: true,
      message: 'If an unverified account exists and resend limits allow, a verification email has been sent.',
    };
  },
});

const logout = defineAction({
  name: 'logout',
  method: 'POST',
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => {
    const token = bearerToken(ctx.request.headers.authorization);
    if (token !== null) await deleteSession(ctx.db, token);
    return { ok: true };
  },
});

const me = defineAction({
  name: 'me',
  method: 'GET',
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => {
    const member = requireMember(ctx);
    return { user: member, seller_profile: await sellerProfileOf(ctx.db, member.id) };
  },
});

export const accountsActions: ActionDef[] = [health, register, login, resendVerification, logout, me];
