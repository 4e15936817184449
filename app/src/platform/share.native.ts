/*
 * Opens the system share sheet for a link and turns its result, a dismissal or an error into an
 * outcome string.
 */
import { Share } from 'react-native';
import type { LinkSharer } from './shareTypes';

export const shareLink: LinkSharer = async ({ title, url }) => {
  try {
    const result = await Share.share({ title, message: `${title}\n${url}`, url });
    return result.action === Share.dismissedAction ? 'failed' : 'shared';
  } catch {
    return 'failed';
  }
};
