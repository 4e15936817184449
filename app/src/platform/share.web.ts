import type { LinkSharer } from './shareTypes';

// The Web Share API where the browser has it (phones), else the address goes to the clipboard.
export const shareLink: LinkSharer = async ({ title, url }) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return 'shared';
    } catch (error) {
      // The member closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
    }
  }
  try {
    if (!nav?.clipboard) return 'failed';
    await nav.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
};
