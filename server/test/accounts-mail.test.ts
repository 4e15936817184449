/*
 * Checks two ways `createMailer` can deliver: as files in an outbox folder and through an SMTP
 * server. Both tests send the same message. One reads the file back from a temporary folder, the
 * other takes the raw mail from a tiny server on the local machine.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer.ts';

/**
 * The `à` forces the subject to be encoded. The text is one line of 101 characters, beyond the 76
 * that quoted-printable allows, so an encoding that wraps lines would break the link.
 */
const message = {
  to: 'musu@example.com',
  subject: 'Bienvenue à Quabri',
  text: `Open http://quabri.test/verify-email.php?token=${'x'.repeat(43)} to verify.`,
};

/** Just enough SMTP to take one message. */
async function fakeSmtp(): Promise<{ port: number; received: Promise<string>; close: () => void }> {
  let resolve!: (data: string) => void;
  const received = new Promise<string>((r) => (resolve = r));
  const server = createServer((socket) => {
    let inData = false;
    let data = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // The lookbehind splits after each line break without removing it, so `data` keeps the exact
      // bytes the end check needs.
      for (const line of chunk.toString('utf8').split(/(?<=\r\n)/)) {
        if (inData) {
          data += line;
          // A line holding a single dot ends an SMTP message.
          if (data.endsWith('\r\n.\r\n')) {
            inData = false;
            socket.write('250 queued\r\n');
            resolve(data);
          }
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else if (line.trim()) socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, received, close: () => server.close() };
}

describe('mail', () => {
  it('writes the outbox as whole, readable files with links on one line', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quabri-outbox-'));
    try {
      await createMailer({ mail: { kind: 'outbox' }, mailFrom: 'Quabri <no-reply@quabri.test>', outboxDir: dir }).send(message);
      const files = await readdir(dir);
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const eml = await readFile(path.join(dir, files[0]!), 'utf8');
      expect(eml).toContain('To: musu@example.com');
      // Headers are ASCII, so the subject travels as base64 of its UTF-8 bytes.
      expect(eml).toContain(`Subject: =?UTF-8?B?${Buffer.from(message.subject).toString('base64')}?=`);
      expect(eml).toContain(message.text);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('sends through the SMTP server named in the settings', async () => {
    const smtp = await fakeSmtp();
    try {
      // The outbox folder does not exist, so a mailer that wrote files here would not pass
      // unnoticed.
      const mailer = createMailer({
        mail: { kind: 'smtp', url: `smtp://127.0.0.1:${smtp.port}` },
        mailFrom: 'Quabri <no-reply@quabri.test>',
        outboxDir: '/nonexistent',
      });
      await mailer.send(message);
      // Settles only after the closing dot, so the checks see a complete message.
      const data = await smtp.received;
      expect(data).toContain('To: musu@example.com');
      expect(data).toContain('verify-email.php');
    } finally {
      smtp.close();
    }
  });
});
