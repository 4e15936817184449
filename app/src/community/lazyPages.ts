import { qbrLazyPage } from '@/core';

// The inbox and saved ads load together when the first of them opens, keeping them out of the
// first screen's script; one script for all, so the modules they share are not split off into one
// that every visit loads.
export const LazyInboxPage = qbrLazyPage(() => import('./communityPages').then((m) => m.InboxPage), 'inbox');
export const LazyFavoritesPage = qbrLazyPage(() => import('./communityPages').then((m) => m.FavoritesPage), 'saved ads', { tab: true });

/** Sends what the chat outbox kept from an earlier run, and again whenever the network may be back. */
export function qbrStartChatOutbox(): void {
  void import('./communityPages').then((m) => m.startChatOutbox());
}
