import { qbrLazyPage } from '@/core';
import { deviceStore } from '@/platform/deviceStore';
import { chatOutboxStoreKey, readOutbox } from './outbox';

// The inbox and saved ads load together when the first of them opens, keeping them out of the
// first screen's script; one script for all, so the modules they share are not split off into one
// that every visit loads.
export const LazyInboxPage = qbrLazyPage(() => import('./communityPages').then((m) => m.InboxPage), 'inbox');
export const LazyFavoritesPage = qbrLazyPage(() => import('./communityPages').then((m) => m.FavoritesPage), 'saved ads', { tab: true });

/**
 * Sends what the chat outbox kept from an earlier run, and again whenever the network may be
 * back. Its script loads only when something was kept: a guest's visit fetches none of it.
 */
export function qbrStartChatOutbox(): void {
  void deviceStore
    .read(chatOutboxStoreKey)
    .then(async (kept) => {
      if (readOutbox(kept).length > 0) (await import('./communityPages')).startChatOutbox();
    })
    .catch(() => undefined);
}
