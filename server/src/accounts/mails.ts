import type { Config } from '../config.ts';
import type { MailMessage } from '../mail/mailer.ts';

export const VERIFY_LINK_HOURS = 48;
export const RESET_LINK_HOURS = 1;

function link(config: Config, page: string, token: string): string {
  return `${config.publicUrl}/${page}?token=${encodeURIComponent(token)}`;
}

export function verificationMail(config: Config, to: { name: string; email: string }, token: string): MailMessage {
  const url = link(config, 'verify-email.php', token);
  return {
    to: to.email,
    subject: 'Verify your Quabri email address',
    text: [
      `Hello ${to.name},`,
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
      `Hello ${to.name},`,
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
