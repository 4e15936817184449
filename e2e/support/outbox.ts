import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Decodes quoted-printable soft breaks and escapes so links read as sent. */
function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The newest link in the mail outbox addressed to `email` whose path contains `pathPart`. */
export async function linkFromOutbox(email: string, pathPart: string, timeoutMs = 10_000): Promise<string> {
  const folder = join(process.env.QUABRI_E2E_DATA ?? '', 'outbox');
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    let files: string[] = [];
    try {
      files = readdirSync(folder)
        .filter((name) => name.endsWith('.eml'))
        .sort();
    } catch {
      // no mail yet
    }
    for (const name of files.reverse()) {
      const raw = readFileSync(join(folder, name), 'utf8');
      const text = /content-transfer-encoding:\s*quoted-printable/i.test(raw) ? decodeQuotedPrintable(raw) : raw;
      if (!text.toLowerCase().includes(email.toLowerCase())) continue;
      const match = text.match(new RegExp(`https?://[^\\s"<>]*${pathPart.replace(/[.?]/g, '\\$&')}[^\\s"<>]*`));
      if (match) return match[0].replace(/&amp;/g, '&');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No mail to ${email} with a ${pathPart} link`);
}

/** How many mails in the outbox are addressed to `email` and carry `subjectPart` in their subject. */
export function mailCount(email: string, subjectPart: string): number {
  const folder = join(process.env.QUABRI_E2E_DATA ?? '', 'outbox');
  let files: string[] = [];
  try {
    files = readdirSync(folder).filter((name) => name.endsWith('.eml'));
  } catch {
    return 0;
  }
  return files.filter((name) => {
    const raw = readFileSync(join(folder, name), 'utf8');
    const to = /^to:.*$/im.exec(raw)?.[0] ?? '';
    const subject = /^subject:.*$/im.exec(raw)?.[0] ?? '';
    return to.toLowerCase().includes(email.toLowerCase()) && subject.includes(subjectPart);
  }).length;
}
