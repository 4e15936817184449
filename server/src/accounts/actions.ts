/*
 * Covers an account from sign-up to signing out, each action pairing an input schema with a
 * handler that leans on the store and the mail helpers. Signing up creates an unverified member
 * and mails a link; signing in is refused until the address is verified, then answers a session
 * token that signing out deletes. Sign-up sends its mail within the request, whereas a resend only
 * queues a job. Both give an answer that does not depend on whether the address has an account.
 */
import { z } from 'zod';
import { defineAction, ActionError } from '../http/action.ts';
import type { ActionDef } from '../http/action.ts';
import { bearerToken } from '../http/dispatch.ts';
import { addressLimitsOn, take } from '../limits/limits.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { mailboxAllows } from './flows.ts';
import { queueAccountLinkMail } from './mailJobs.ts';
import { VERIFY_LINK_HOURS, existingAccountMail, verificationMail } from './mails.ts';
import { WRONG_PASSWORD, checkSignIn } from './signIn.ts';
import {
  EmailTakenError,
  createEmailToken,
  createMember,
  createSession,
  deleteSession,
  deleteSessionsOf,
  memberByEmail,
  normalizeEmail,
  sellerProfileOf,
} from './store.ts';

/**
 * The reset page in pages.ts holds to this minimum too. The messages in `register` spell out 12,
 * so they have to change with it.
 */
export const PASSWORD_MIN = 12;

const email = z
  .string()
  .trim()
  .max(254, 'Enter a valid email address.')
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'Enter a valid email address.');

const register = defineAction({
  name: 'register',
  method: 'POST',
  auth: 'public',
  status: 201,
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
    if (addressLimitsOn(ctx.config)) await take(ctx.db, 'registrations-per-address', ctx.request.ip);
    // `createMember` normalizes the address in the same way, so the mail goes to exactly what was
    // stored.
    const to = { name: input.name, email: normalizeEmail(input.email) };
    let mail: MailMessage;
    try {
      // The password is hashed before the insert finds a duplicate, so a taken address costs the
      // same hash as a new one.
      const id = await createMember(ctx.db, input);
      mail = verificationMail(ctx.config, to, await createEmailToken(ctx.db, id, 'verify', VERIFY_LINK_HOURS * 3600_000));
    } catch (err) {
      if (!(err instanceof EmailTakenError)) throw err;
      // Answered as a new account, so that nobody learns which addresses have one; the owner hears of it.
      const owner = await memberByEmail(ctx.db, to.email);
      // Greets the owner by their stored name, not by what the visitor typed; `to` covers an
      // account deleted since the insert failed.
      mail = existingAccountMail(ctx.config, owner ?? to);
    }
    try {
      // Both kinds of mail draw on the same mailbox allowance. When it is used up, nothing is sent
      // and the answer stays the same.
      if (await mailboxAllows(ctx.db, to.email)) await ctx.mailer.send(mail);
    } catch (err) {
      // The account stands; the member can ask for the mail again.
      ctx.request.log.error({ err }, 'registration mail failed');
    }
    return { ok: true, message: 'Account created. Verify your email, then sign in.' };
  },
});

/**
 * The address gets no pattern check: a malformed one matches no member and is refused like a wrong
 * password. An overlong password gets that same text.
 */
const login = defineAction({
  name: 'login',
  method: 'POST',
  auth: 'public',
  input: z.object({
    email: z.string('Enter a valid email address.').trim().max(254, 'Enter a valid email address.'),
    password: z.string('Enter your password.').min(1, 'Enter your password.').max(1000, WRONG_PASSWORD),
  }),
  handler: async (ctx, input) => {
    const member = await checkSignIn(ctx, input.email, input.password);
    // `checkSignIn` has thrown by now unless the password was right, so only someone who knows it
    // learns that the address is unverified.
    if (member.email_verified_at === null) {
      throw new ActionError(403, 'Please verify your email address first: open the link we sent you, or tap "Resend verification email".');
    }
    // With 20 live sessions already, this one makes 21 and the least recently used is deleted.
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
    // Queued, so that the answer takes as long whether or not the account exists.
    await queueAccountLinkMail(ctx.db, { purpose: 'verify', email: input.email, clientAddress: ctx.request.ip });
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
    // Ends only the session of the token sent; the member's other devices stay signed in.
    if (token !== null) await deleteSession(ctx.db, token);
    return { ok: true };
  },
});

const logoutAll = defineAction({
  name: 'logout-all',
  method: 'POST',
  auth: 'member',
  input: z.object({}),
  handler: async (ctx) => {
    // Includes the session that made this request, so its token stops working too.
    await deleteSessionsOf(ctx.db, ctx.member.id);
    return { ok: true };
  },
});

const me = defineAction({
  name: 'me',
  method: 'GET',
  auth: 'member',
  personal: true,
  input: z.object({}),
  handler: async (ctx) => {
    const member = ctx.member;
    // A member without a profile row gets empty strings, so the app never has to handle a null
    // profile.
    return { user: member, seller_profile: await sellerProfileOf(ctx.db, member.id) };
  },
});

export const accountsActions: ActionDef[] = [register, login, resendVerification, logout, logoutAll, me];
