/*
 * Serves the web pages for confirming an address and for replacing a forgotten password. Routes
 * read their input as plain strings, ask the store about the token and answer with a card sent
 * through one helper. A reset takes two requests: the GET checks the token without spending it and
 * places it in the form, and the POST checks it again, validates the passwords and only then
 * spends it. The token alone says who the member is; no route here looks at a session.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../http/deps.ts';
import { html, htmlPage } from '../http/html.ts';
import type { SafeHtml } from '../http/html.ts';
import type { PageRoutes } from '../http/pages.ts';
import { PASSWORD_MIN } from './actions.ts';
import { queueAccountLinkMail } from './mailJobs.ts';
import { RESET_LINK_HOURS } from './mails.ts';
import { liveEmailToken, markEmailVerified, setPassword, spendEmailToken, verifyEmailWithToken } from './store.ts';

/**
 * Anything but a string counts as missing, so callers can trim and measure the result freely. For
 * example, `?token=a&token=b` is parsed to an array and gives ''.
 */
function field(source: unknown, name: string): string {
  // The first two tests must precede `in`, which throws on a value that is not an object, such as
  // an absent body.
  if (typeof source !== 'object' || source === null || !(name in source)) return '';
  const value: unknown = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Some of these pages have a token in their address or form: `no-store` keeps them out of caches,
 * and `no-referrer` keeps the address from being passed on when a link is followed.
 */
function send(reply: FastifyReply, status: number, title: string, body: SafeHtml) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(htmlPage({ title, body }));
}

function card(title: string, content: SafeHtml): SafeHtml {
  return html`<div class="card"><h1>${title}</h1>${content}</div>`;
}

/**
 * One text for unknown, used and expired tokens alike, because the store answers undefined for
 * each without saying which.
 */
const EXPIRED_RESET = html`<p>This reset link is invalid, has already been used, or has expired.</p><p><a href="/forgot-password.php">Request a new link</a></p>`;

function forgotForm(notice?: string): SafeHtml {
  return card(
    'Reset your password',
    html`${notice ? html`<p class="notice">${notice}</p>` : ''}<p>Enter the email address of your Quabri account and we will send you a link to choose a new password.</p>
<form method="post" action="/forgot-password.php">
<label for="email">Email address</label>
<input id="email" name="email" type="email" autocomplete="email" inputmode="email" required maxlength="254">
<button type="submit">Send reset link</button>
</form>`,
  );
}

/**
 * The hidden field carries the token into the POST, and a refused attempt renders the form with it
 * again, so the member can correct a typo without a new mail. The length limits here only help the
 * browser; the POST handler enforces them itself.
 */
function resetForm(token: string, notice?: string): SafeHtml {
  return card(
    'Choose a new password',
    html`${notice ? html`<p class="notice">${notice}</p>` : ''}<form method="post" action="/reset-password.php">
<input type="hidden" name="token" value="${token}">
<label for="password">New password (${PASSWORD_MIN}+ characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="1000">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="1000">
<button type="submit">Save new password</button>
</form>
<p class="muted">Saving signs you out on every device.</p>`,
  );
}

function tokenFrom(request: FastifyRequest): string {
  return field(request.query, 'token').trim();
}

/** The account pages a member opens from a mail or from the app's "Forgot password?". */
export const accountsPages: PageRoutes = (app, deps: ServiceDeps) => {
  app.get('/verify-email.php', async (request, reply) => {
    const token = tokenFrom(request);
    // An empty token skips the database. A link opened a second time within its 48 hours still
    // succeeds, as `verifyEmailWithToken` accepts used tokens.
    const memberId = token ? await verifyEmailWithToken(deps.db, token) : undefined;
    if (memberId === undefined) {
      return send(
        reply,
        400,
        'Verification link',
        card(
          'This link does not work',
          html`<p>This verification link is invalid or has expired.</p><p>Open the Quabri app and choose "Resend verification email" to get a new one. If you already verified your address, just sign in.</p>`,
        ),
      );
    }
    return send(
      reply,
      200,
      'Email verified',
      card(
        'Your email address is verified',
        html`<p>Thank you. You can now sign in to Quabri with your email address and password.</p><p><a href="/">Open Quabri</a></p>`,
      ),
    );
  });

  app.get('/forgot-password.php', async (_request, reply) => send(reply, 200, 'Reset your password', forgotForm()));

  app.post('/forgot-password.php', async (request, reply) => {
    const email = field(request.body, 'email').trim();
    // Only a missing @ is reported. Any other mistyped address is left to the queued job, which
    // mails nothing when no member matches.
    if (!email.includes('@')) return send(reply, 400, 'Reset your password', forgotForm('Enter your email address.'));
    // Queued, so that the answer takes as long whether or not the address has an account.
    await queueAccountLinkMail(deps.db, { purpose: 'reset', email, clientAddress: request.ip });
    return send(
      reply,
      200,
      'Check your email',
      card(
        'Check your email',
        html`<p>If an account exists for that address, we have sent it a link to choose a new password. The link works once and expires in ${RESET_LINK_HOURS} hour.</p><p class="muted">No mail? Check your spam folder, or try again in a few minutes.</p>`,
      ),
    );
  });

  app.get('/reset-password.php', async (request, reply) => {
    const token = tokenFrom(request);
    // Only looks, so opening or reloading the page leaves the link usable until a new password is
    // saved.
    const live = token ? await liveEmailToken(deps.db, token, 'reset') : undefined;
    if (live === undefined) return send(reply, 400, 'Reset link', card('This link does not work', EXPIRED_RESET));
    return send(reply, 200, 'Choose a new password', resetForm(token));
  });

  app.post('/reset-password.php', async (request, reply) => {
    const token = field(request.body, 'token').trim();
    const password = field(request.body, 'password');
    const confirm = field(request.body, 'confirm');
    // Comes before the password checks, so that nobody corrects a password for a link that is
    // already dead. The token stays unspent through the refusals below.
    if (!token || (await liveEmailToken(deps.db, token, 'reset')) === undefined) {
      return send(reply, 400, 'Reset link', card('This link does not work', EXPIRED_RESET));
    }
    // The password is taken untrimmed, so spaces count towards its length, as they do at
    // registration.
    if (password.length < PASSWORD_MIN || password.length > 1000) {
      return send(reply, 400, 'Choose a new password', resetForm(token, `Use a password with at least ${PASSWORD_MIN} characters.`));
    }
    if (password !== confirm) {
      return send(reply, 400, 'Choose a new password', resetForm(token, 'The two passwords do not match.'));
    }
    // Decides between simultaneous submissions: two may both pass the check above, but the
    // conditional update gives the member id to one, and the other gets the expired page. Its
    // result, not the earlier look, names whose password changes.
    const memberId = await spendEmailToken(deps.db, token, 'reset');
    if (memberId === undefined) return send(reply, 400, 'Reset link', card('This link does not work', EXPIRED_RESET));
    // Also deletes the member's sessions and marks their other unused reset links as used, which
    // is what the page below tells them.
    await setPassword(deps.db, memberId, password);
    // The link reached the member's mailbox, which proves the address as well.
    await markEmailVerified(deps.db, memberId);
    // No session is started here; the member signs in with the new password, and the address just
    // marked as verified lets them through.
    return send(
      reply,
      200,
      'Password changed',
      card(
        'Your password is changed',
        html`<p>You have been signed out everywhere. Sign in to Quabri with your new password.</p><p><a href="/">Open Quabri</a></p>`,
      ),
    );
  });
};
