import { useCallback, useMemo, useRef } from 'react';
import { qbrQueryCache, useServiceQuery } from './query';
import type { QueryKey } from './query';

/** Where a form that loads before it saves stands: only `ready` has values a save may send. */
export type LoadedForm<T> = { phase: 'loading' } | { phase: 'failed'; failure: unknown } | { phase: 'ready'; values: T };

export type LoadBeforeSave<T> = {
  form: LoadedForm<T>;
  /** Changes the loaded values; ignored before a load has succeeded, as there is nothing to change. */
  edit(change: (current: T) => T): void;
  /** Loads again ("Try again", a pull). After a success a later failure keeps what was loaded. */
  reload(): Promise<void>;
};

/**
 * The rule for every form that loads what it saves: while loading there is no Save; after a
 * failed load the page shows the failure with "Try again" and still no Save; only a successful
 * load gives values, and a save sends those with the member's changes. A save that sent
 * defaults in place of what it could not load would overwrite the member's stored data.
 *
 *   const { form, edit, reload } = useLoadBeforeSave(['notification-preferences'], loadPreferences);
 *   if (form.phase === 'failed') return <QbrLoadFailure ... onRetry={() => void reload()} />;
 *   if (form.phase === 'ready') ... save(form.values) ...
 *
 * `load` runs when the page opens; the answer of the latest load is the one kept. The member's
 * edits live in the query's data, so a reload that succeeds shows what is stored again.
 */
export function useLoadBeforeSave<T>(key: QueryKey, load: () => Promise<T>): LoadBeforeSave<T> {
  const query = useServiceQuery<T>({ key, fetch: () => load() });
  const { data, failed, fetching, error, refetch } = query;

  const form = useMemo((): LoadedForm<T> => {
    if (data !== undefined) return { phase: 'ready', values: data };
    // "Try again" shows the loading state, not the failure it is retrying.
    if (failed && fetching === false) return { phase: 'failed', failure: error };
    return { phase: 'loading' };
  }, [data, failed, fetching, error]);

  const latestKey = useRef(key);
  latestKey.current = key;
  const edit = useCallback((change: (current: T) => T) => {
    qbrQueryCache.setData<T>(latestKey.current, (current) => (current === undefined ? current : change(current)));
  }, []);

  const reload = useCallback(() => refetch(), [refetch]);
  return { form, edit, reload };
}
