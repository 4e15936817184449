import type { FileOpener } from './fileOpenerTypes';

export const fileOpener: FileOpener = {
  async open(path) {
    // A new tab on the object URL; the browser's own viewer shows PDFs.
    // window.open gives null when a pop-up blocker refused the tab.
    const opened = window.open(path, '_blank');
    return opened !== null;
  },
};
