import { useCallback, useEffect, useId, useMemo, useRef, useSyncExternalStore } from 'react';
import { useInterval } from '../hooks';
import { hashQueryKey, initialQueryState, qbrQueryCache } from './queryCache';
import type { FetchHow, Fetcher, QueryKey, QueryState, QuerySource, WhileFetching } from './queryCache';

export type ServiceQueryOptions<T> = {
  key: QueryKey;
  /** Loads the data; it is handed the data it will replace. */
  fetch: Fetcher<T>;
  /** False: nothing loads, on mount, by polling or by `refetch`. */
  enabled?: boolean;
  /** False: the first load is the caller's (to keep its place among the page's other requests). */
  loadOnMount?: boolean;
  /** Loads again every `everyMs` while the component is shown; `quiet` polls show no loading and keep content over a failure. */
  poll?: { everyMs: number; quiet?: boolean } | null;
  /** Default `replace`: only the newest answer counts. */
  whileFetching?: WhileFetching;
  /** Whether data counts as content a failed quiet load keeps (default: any data). */
  hasContent?: (data: T) => boolean;
};

export type ServiceQuery<T> = QueryState<T> & {
  /** Loads again now; resolves when done (at once when skipped). Never fails. */
  refetch: (how?: { quiet?: boolean }) => Promise<void>;
};

const anyData = () => true;

/** Subscribes to one key: loads it on mount and on each new key, polls while shown, and hands back what the cache holds. */
export function useServiceQuery<T>(options: ServiceQueryOptions<T>): ServiceQuery<T> {
  return useQueryEntry(options).query;
}

/** The subscription itself, with the entry's hash for hooks built on it. */
export function useQueryEntry<T>(options: ServiceQueryOptions<T>): { query: ServiceQuery<T>; hash: string } {
  const hash = hashQueryKey(options.key);
  const enabled = options.enabled ?? true;
  const loadOnMount = options.loadOnMount ?? true;
  const latest = useRef(options);
  latest.current = options;
  const owner = useMemo(() => ({}), []);
  const source = useCallback(
    (): QuerySource<unknown> => ({
      fetcher: (previous) => latest.current.fetch(previous as T | undefined),
      enabled: latest.current.enabled ?? true,
      whileFetching: latest.current.whileFetching ?? 'replace',
      hasContent: (data) => (latest.current.hasContent ?? anyData)(data as T),
    }),
    [],
  );
  const subscribe = useCallback((onChange: () => void) => qbrQueryCache.observe(hash, owner, source, onChange), [hash, owner, source]);
  const snapshot = useCallback(() => qbrQueryCache.stateOf(hash) ?? initialQueryState, [hash]);
  const state = useSyncExternalStore(subscribe, snapshot, snapshot) as QueryState<T>;

  useEffect(() => {
    if (enabled && loadOnMount) void qbrQueryCache.fetch(hash, { onMount: true });
  }, [hash, enabled, loadOnMount]);
  const poll = options.poll ?? null;
  const quietPolls = poll?.quiet === true;
  useInterval(() => void qbrQueryCache.fetch(hash, { quiet: quietPolls }), enabled && poll !== null ? poll.everyMs : null);

  const refetch = useCallback((how: FetchHow<unknown> = {}) => qbrQueryCache.fetch(hash, how), [hash]);
  return { query: useMemo(() => ({ ...state, refetch }), [state, refetch]), hash };
}

/**
 * The key of data one component owns (a page's own list): `base` and the component's id, so two
 * copies of a page never share it while `invalidate(base)` still reaches both.
 */
export function useInstanceKey(base: QueryKey): QueryKey {
  const id = useId();
  const baseHash = hashQueryKey(base);
  return useMemo(() => [...(JSON.parse(baseHash) as QueryKey), id], [baseHash, id]);
}
