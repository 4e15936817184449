import type { Config } from '../config.ts';
import type { MailMessage } from '../mail/mailer.ts';

export const VERIFY_LINK_HOURS = 48;
export const RESET_LINK_HOURS = 1;

const greetingMax = 40;

/**
 * The name a mail greets by: the first line of what the member typed, without links, addresses
 * or invisible characters, at most 40 characters; '' when nothing is left. A name is chosen by
 * whoever registers, so it must not be able to write the mail's message.
 */
export function greetingName(name: string): string {
  const firstLine = name.split(/[\r\n\u0085\u2028\u2029]/)[0] ?? '';
  const cleaned = firstLine
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\S*@\S*/g, ' ')
    .replace(/\S*(?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S*/gi, ' ')
    .replace(/\S*[\p{L}\p{N}-]\.[\p{L}]{2,}(?:[/:?#]\S*)?/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return [...cleaned].slice(0, greetingMax).join('').trim();
}

function greeting(name: string): string {
  const shown = greetingName(name);
  return shown === '' ? 'Hello,' : `Hello ${shown},`;
}

function link(config: Config, page: string, token: string): string {
  return `${config.publicUrl}/${page}?token=${encodeURIComponent(token)}`;
}

export function verificationMail(config: Config, to: { name: string; email: string }, token: string): MailMessage {
  const url = link(config, 'verify-email.php', token);
  return {
    to: to.email,
    subject: 'Verify your Quabri email address',
    text: [
      greeting(to.name),
      '',
      'Welcome to Quabri. Confirm your email address by opening this link:',
      '',
      url,
      '',
      `The link works for ${VERIFY_LINK_HOURS} hours. If you did not create a Quabri account, you can ignore this message.`,
      '',
      'Quabri · Made for Liberia',
    ].join('\n'),
  };
}

export function resetMail(config: Config, to: { name: string; email: string }, token: string): MailMessage {
  const url = link(config, 'reset-password.php', token);
  return {
    to: to.email,
    subject: 'Reset your Quabri password',
    text: [
      greeting(to.name),
      '',
      'Someone asked to reset the password of your Quabri account. To choose a new password, open this link:',
      '',
      url,
      '',
      `The link works once and expires in ${RESET_LINK_HOURS} hour. If you did not ask for this, ignore this message: your password stays as it is.`,
      '',
      'Quabri · Made for Liberia',
    ].join('\n'),
  };
}

/** To the owner of an address someone tried to register again: the answer to that visitor said nothing. */
export function existingAccountMail(config: Config, to: { name: string; email: string }): MailMessage {
  return {
    to: to.email,
    subject: 'Someone tried to create a Quabri account with your address',
    text: [
      greeting(to.name),
      '',
      'Someone tried to create a Quabri account with this address. If it was you, sign in or reset your password.',
      '',
      `To reset your password: ${config.publicUrl}/forgot-password.php`,
      '',
      'If it was not you, you need not do anything: your account is as it was.',
      '',
      'Quabri · Made for Liberia',
    ].join('\n'),
  };
}

/** To a member whose sign-in was slowed after many wrong passwords. */
export function signInSlowedMail(config: Config, to: { name: string; email: string }): MailMessage {
  return {
    to: to.email,
    subject: 'Sign-in to your Quabri account was slowed down',
    text: [
      greeting(to.name),
      '',
      'Several wrong passwords were typed for your Quabri account, so for a while it takes a few minutes before the next try is accepted.',
      '',
      `If it was you, wait a little and try again, or choose a new password: ${config.publicUrl}/forgot-password.php`,
      '',
      'If it was not you, your account is safe as long as your password stays secret. Choosing a new password signs you out everywhere.',
      '',
      'Quabri · Made for Liberia',
    ].join('\n'),
  };
}
