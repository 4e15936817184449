// A saved search opened from its page runs on the home tab's feed, which that page cannot reach:
// the marketplace page listens here.
import type { SavedSearch } from './savedSearchRules';

type Listener = (search: SavedSearch) => void;

const listeners = new Set<Listener>();

/** Asks the shown marketplace page to run the saved search. */
export function runSavedSearch(search: SavedSearch): void {
  for (const listener of listeners) listener(search);
}

/** Hands every saved search opened to `listener` until the returned function is called. */
export function onSavedSearchRun(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
