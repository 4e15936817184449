import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export type MailMessage = { to: string; subject: string; text: string; html?: string };

/**
 * Names a mail that may be sent again (a job retried after its process died): the same identity
 * is the same mail, kept once in the outbox and sent with the same Message-ID over SMTP, so a
 * receiving server can drop the copy.
 */
export type MailIdentity = { key: string; createdMs: number };

export type Mailer = { send(message: MailMessage, identity?: MailIdentity): Promise<void> };

const keyDigest = (key: string) => createHash('sha256').update(key).digest('hex').slice(0, 24);

function messageId(identity: MailIdentity | undefined, domain = 'quabri.outbox'): string {
  return `<${identity ? keyDigest(identity.key) : randomBytes(12).toString('hex')}@${domain}>`;
}

/** The sender address's domain, which a Message-ID over SMTP should carry. */
function senderDomain(from: string): string {
  return /@([^\s>@]+)>?\s*$/.exec(from)?.[1] ?? 'quabri.local';
}

/** Time-ordered like every outbox file; an identity gives the same name on every attempt. */
function outboxName(identity: MailIdentity | undefined): string {
  const at = new Date(identity?.createdMs ?? Date.now()).toISOString().replace(/[:.]/g, '-');
  return `${at}-${identity ? keyDigest(identity.key).slice(0, 16) : randomBytes(4).toString('hex')}.eml`;
}

/** Header values come from our own code, but a stray line break must never start a new header. */
function headerValue(value: string): string {
  const flat = value.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(flat) ? flat : `=?UTF-8?B?${Buffer.from(flat, 'utf8').toString('base64')}?=`;
}

/**
 * A readable RFC 5322 message in 8-bit UTF-8: links stay on one line, so a developer
 * (or a browser test) can open them straight from the file.
 */
export function formatEml(from: string, message: MailMessage, date = new Date(), id = messageId(undefined)): string {
  const headers = [
    `From: ${headerValue(from)}`,
    `To: ${headerValue(message.to)}`,
    `Subject: ${headerValue(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: ${id}`,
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
    async send(message, identity) {
      await mkdir(dir, { recursive: true });
      const name = outboxName(identity);
      // Written aside, then renamed, so a reader never sees half a message (and a repeat replaces it).
      const temporary = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
      await writeFile(temporary, formatEml(from, message, new Date(), messageId(identity)), 'utf8');
      await rename(temporary, path.join(dir, name));
    },
  };
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  const domain = senderDomain(from);
  return {
    async send(message, identity) {
      await transport.sendMail({ from, ...message, messageId: messageId(identity, domain) });
    },
  };
}

export function createMailer(config: Pick<Config, 'mail' | 'mailFrom' | 'outboxDir'>): Mailer {
  return config.mail.kind === 'smtp' ? smtpMailer(config.mail.url, config.mailFrom) : outboxMailer(config.outboxDir, config.mailFrom);
}
