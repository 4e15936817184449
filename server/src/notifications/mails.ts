import type { Config } from '../config.ts';
import type { MailMessage } from '../mail/mailer.ts';

export const EMAIL_ALERT_COOLDOWN_MINUTES = 30;

export function chatAlertMail(config: Config, to: { name: string; email: string }, alert: { title: string; body: string }): MailMessage {
  return {
    to: to.email,
    subject: `${alert.title} on Quabri`,
    text: [
      `Hello ${to.name},`,
      '',
      `${alert.title}:`,
      '',
      alert.body,
      '',
      `Open Quabri to read it and reply: ${config.publicUrl}/`,
      '',
      `You get at most one e-mail per chat every ${EMAIL_ALERT_COOLDOWN_MINUTES} minutes. To stop these e-mails, turn off Email notifications under Account, Notification preferences in the app.`,
      '',
      'Quabri · Made for Liberia',
    ].join('\n'),
  };
}

/** A notice, its revocation or an appeal decision: each one mailed, they are rare and matter. */
export function noticeAlertMail(config: Config, to: { name: string; email: string }, alert: { title: string; body: string }): MailMessage {
  return {
    to: to.email,
    subject: `${alert.title} on Quabri`,
    text: [
      `Hello ${to.name},`,
      '',
      alert.body,
      '',
      `Open Quabri and go to Account, Notices and appeals: ${config.publicUrl}/`,
      '',
      'To stop these e-mails, turn off Email notifications under Account, Notification preferences in the app.',
      '',
      'Quabri · Made for Liberia',
    ].join('\n'),
  };
}
