/** The file kinds a chat may carry, judged by their first bytes. */
export const attachmentKinds = {
  'image/jpeg': { extension: 'jpg', matches: (h: Buffer) => startsWith(h, [0xff, 0xd8, 0xff]) },
  'image/png': { extension: 'png', matches: (h: Buffer) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  'image/webp': {
    extension: 'webp',
    matches: (h: Buffer) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  'application/pdf': { extension: 'pdf', matches: (h: Buffer) => h.subarray(0, 5).toString('latin1') === '%PDF-' },
} as const;

export type AttachmentType = keyof typeof attachmentKinds;

/** How many leading bytes `sniffAttachmentType` needs. */
export const sniffLength = 16;

function startsWith(head: Buffer, bytes: readonly number[]): boolean {
  return head.length >= bytes.length && bytes.every((b, i) => head[i] === b);
}

/** The real type of a file from its leading bytes, whatever its name or declared type says. */
export function sniffAttachmentType(head: Buffer): AttachmentType | undefined {
  for (const [type, kind] of Object.entries(attachmentKinds) as [AttachmentType, (typeof attachmentKinds)[AttachmentType]][]) {
    if (kind.matches(head)) return type;
  }
  return undefined;
}
