type BadgeListener = () => void;

const listeners = new Set<BadgeListener>();

/**
 * Says that the unread counts of the app bar may have changed here (a notification read or
 * removed, a chat read), so the badges ask again now rather than at their next refresh.
 */
export function qbrBadgesChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` on each change until the returned function is called. */
export function onQbrBadgesChanged(listener: BadgeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
