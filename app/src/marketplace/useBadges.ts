import { useEffect, useRef, useState } from 'react';
import { onQbrBadgesChanged, useInterval, useMounted } from '@/core';
import { fetchCount, readSessionToken } from './marketplaceService';

export const BADGE_REFRESH_MS = 15_000;

export type BadgeCounts = { unreadMessages: number; unreadNotifications: number };

/**
 * The unread-message and notification counts of the app bar: read on mount, every 15 s for a
 * member, and at once when another page says they changed.
 */
export function useBadges(signedIn: boolean) {
  const mounted = useMounted();
  const [counts, setCounts] = useState<BadgeCounts>({ unreadMessages: 0, unreadNotifications: 0 });
  const busy = useRef(false);
  // A change heard while counts are on their way may not be in them: ask once more after.
  const askAgain = useRef(false);

  const refreshUnread = async (): Promise<void> => {
    if (!mounted() || !signedIn) return;
    if (busy.current) {
      askAgain.current = true;
      return;
    }
    busy.current = true;
    askAgain.current = false;
    try {
      const token = await readSessionToken();
      if (token === null || token === '') return;
      const [messages, notifications] = await Promise.all([fetchCount('unread-count', token), fetchCount('notifications-count', token)]);
      if (mounted()) {
        setCounts((old) => ({
          unreadMessages: messages ?? old.unreadMessages,
          unreadNotifications: notifications ?? old.unreadNotifications,
        }));
      }
    } catch {
      // A failed count keeps the old badge.
    } finally {
      busy.current = false;
    }
    if (askAgain.current) await refreshUnread();
  };

  const latest = useRef(refreshUnread);
  latest.current = refreshUnread;
  useEffect(() => {
    void latest.current();
    return onQbrBadgesChanged(() => void latest.current());
  }, []);
  useInterval(() => void latest.current(), signedIn ? BADGE_REFRESH_MS : null);

  return { counts, refreshUnread };
}
