import type { Config } from '../config.ts';
import type { MailMessage } from '../mail/mailer.ts';

export const EMAIL_ALERT_COOLDOWN_MINUTES = 30;

type Recipient = { name: string; email: string };
type Alert = { title: string; body: string };

/** The one shape of an alert mail: greeting, what happened, where to read it, how to stop them. */
function alertMail(to: Recipient, alert: Alert, lines: { heading?: string; open: string; stop: string }): MailMessage {
  const heading = lines.heading === undefined ? [] : [lines.heading, ''];
  return {
    to: to.email,
    subject: `${alert.title} on Quabri`,
    text: [`Hello ${to.name},`, '', ...heading, alert.body, '', lines.open, '', lines.stop, '', 'Quabri · Made for Liberia'].join('\n'),
  };
}

const stopEmails = 'turn off Email notifications under Account, Notification preferences in the app.';

export function chatAlertMail(config: Config, to: Recipient, alert: Alert): MailMessage {
  return alertMail(to, alert, {
    heading: `${alert.title}:`,
    open: `Open Quabri to read it and reply: ${config.publicUrl}/`,
    stop: `You get at most one e-mail per chat every ${EMAIL_ALERT_COOLDOWN_MINUTES} minutes. To stop these e-mails, ${stopEmails}`,
  });
}

/** A notice, its revocation or an appeal decision: each one mailed, they are rare and matter. */
export function noticeAlertMail(config: Config, to: Recipient, alert: Alert): MailMessage {
  return alertMail(to, alert, {
    open: `Open Quabri and go to Account, Notices and appeals: ${config.publicUrl}/`,
    stop: `To stop these e-mails, ${stopEmails}`,
  });
}

/** News of an ad: its coming end, the question on it, a saved ad sold or cheaper; with the ad's address. */
export function adAlertMail(config: Config, to: Recipient, alert: Alert & { listingId?: number }): MailMessage {
  const address = alert.listingId === undefined ? `${config.publicUrl}/` : `${config.publicUrl}/listing/${alert.listingId}`;
  return alertMail(to, alert, { open: `Open Quabri to see the ad: ${address}`, stop: `To stop these e-mails, ${stopEmails}` });
}

/** New ads for a saved search: at most one mail per saved search an hour, gathered. */
export function savedSearchAlertMail(config: Config, to: Recipient, alert: Alert & { listingId?: number }): MailMessage {
  const address = alert.listingId === undefined ? `${config.publicUrl}/` : `${config.publicUrl}/listing/${alert.listingId}`;
  return alertMail(to, alert, {
    open: `See the ad on Quabri: ${address}`,
    stop: 'To stop these e-mails, turn off Saved search alerts under Account, Notification preferences in the app, or the alert switch of the saved search under Account, Saved searches.',
  });
}
