import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export type MailMessage = { to: string; subject: string; text: string; html?: string };

export type Mailer = { send(message: MailMessage): Promise<void> };

/** Header values come from our own code, but a stray line break must never start a new header. */
function headerValue(value: string): string {
  const flat = value.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(flat) ? flat : `=?UTF-8?B?${Buffer.from(flat, 'utf8').toString('base64')}?=`;
}

/**
 * A readable RFC 5322 message in 8-bit UTF-8: links stay on one line, so a developer
 * (or a browser test) can open them straight from the file.
 */
export function formatEml(from: string, message: MailMessage, date = new Date()): string {
  const headers = [
    `From: ${headerValue(from)}`,
    `To: ${headerValue(message.to)}`,
    `Subject: ${headerValue(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@quabri.outbox>`,
    'MIME-Version: 1.0',
  ];
  const part = (type: string, body: string) =>
    `Content-Type: ${type}; charset=utf-8\nContent-Transfer-Encoding: 8bit\n\n${body.replace(/\r\n/g, '\n')}\n`;
  if (!message.html) return `${headers.join('\n')}\n${part('text/plain', message.text)}`;
  const boundary = `qbr-${randomBytes(12).toString('hex')}`;
  return (
    `${headers.join('\n')}\nContent-Type: multipart/alternative; boundary="${boundary}"\n\n` +
    `--${boundary}\n${part('text/plain', message.text)}--${boundary}\n${part('text/html', message.html)}--${boundary}--\n`
  );
}

function outboxMailer(dir: string, from: string): Mailer {
  return {
    async send(message) {
      await mkdir(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside, then renamed, so a reader never sees half a message.
      const temporary = path.join(dir, `.${name}.tmp`);
      await writeFile(temporary, formatEml(from, message), 'utf8');
      await rename(temporary, path.join(dir, name));
    },
  };
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

export function createMailer(config: Pick<Config, 'mail' | 'mailFrom' | 'outboxDir'>): Mailer {
  return config.mail.kind === 'smtp' ? smtpMailer(config.mail.url, config.mailFrom) : outboxMailer(config.outboxDir, config.mailFrom);
}
