import type { FileOpener } from './fileOpenerTypes';
import { tempFileName } from './tempFiles.web';

export const fileOpener: FileOpener = {
  async open(path) {
    // A new tab on the object URL: the browser's own viewer shows PDFs.
    if (window.open(path, '_blank') !== null) return true;
    // A pop-up blocker refused the tab (the tap is too long ago after a slow
    // download): the browser saves the file instead.
    const link = document.createElement('a');
    link.href = path;
    link.download = tempFileName(path) ?? 'attachment';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  },
};
