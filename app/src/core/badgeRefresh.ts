import { qbrQueryCache } from './query';

/** The app bar's unread-message and notification counts, one query of the marketplace page. */
export const qbrBadgeCountsKey = ['badges'] as const;

/**
 * Says that the unread counts of the app bar may have changed here (a notification read or
 * removed, a chat read), so the badges ask again now rather than at their next refresh.
 */
export function qbrBadgesChanged(): void {
  void qbrQueryCache.invalidate(qbrBadgeCountsKey);
}
