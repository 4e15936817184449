import type { UrlOpener } from './urlOpenerTypes';

// window.open reports a blocked pop-up as null; "noopener" would hide that, so the opener is cut by hand.
export const openExternalUrl: UrlOpener = async (url) => {
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
};
