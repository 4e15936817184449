import { qbrBadgeCountsKey } from '@/core';
import { useInstanceKey, useServiceQuery } from '@/core/query';
import { fetchCount, readSessionToken } from './marketplaceService';

export const BADGE_REFRESH_MS = 15_000;

export type BadgeCounts = { unreadMessages: number; unreadNotifications: number };

const noCounts: BadgeCounts = { unreadMessages: 0, unreadNotifications: 0 };

/** Both counts together; a count that failed keeps its old value, and so does everything when no token is stored. */
async function fetchBadgeCounts(old: BadgeCounts = noCounts): Promise<BadgeCounts> {
  try {
    const token = await readSessionToken();
    if (token === null || token === '') return old;
    const [messages, notifications] = await Promise.all([fetchCount('unread-count', token), fetchCount('notifications-count', token)]);
    return { unreadMessages: messages ?? old.unreadMessages, unreadNotifications: notifications ?? old.unreadNotifications };
  } catch {
    return old;
  }
}

/**
 * The unread-message and notification counts of the app bar: read on mount, every 15 s for a
 * member, and at once when another page says they changed (`qbrBadgesChanged`). One refresh runs
 * at a time; a change heard meanwhile may not be in it, so it asks once more after.
 */
export function useBadges(signedIn: boolean) {
  const query = useServiceQuery<BadgeCounts>({
    key: useInstanceKey(qbrBadgeCountsKey),
    fetch: fetchBadgeCounts,
    enabled: signedIn,
    whileFetching: 'again',
    poll: { everyMs: BADGE_REFRESH_MS, quiet: true },
  });
  return { counts: query.data ?? noCounts, refreshUnread: () => query.refetch({ quiet: true }) };
}
