import { useCallback, useMemo } from 'react';
import { qbrQueryCache } from './queryCache';
import type { QueryKey, QueryState } from './queryCache';
import { useQueryEntry } from './useServiceQuery';

export type ServicePage<I> = { items: readonly I[]; hasMore: boolean };

/** The pages loaded so far, joined in the order received (no duplicates removed). */
export type LoadedPages<I> = { items: readonly I[]; page: number; hasMore: boolean };

export type InfiniteServiceQueryOptions<I> = {
  key: QueryKey;
  /** Loads page `page` (the first is 1), reading the filters as they are when it starts. */
  fetchPage: (page: number) => Promise<ServicePage<I>>;
  enabled?: boolean;
};

export type InfiniteServiceQuery<I> = {
  items: readonly I[];
  page: number;
  hasMore: boolean;
  /** A replacing load runs (also before the first has started). */
  loading: boolean;
  loadingMore: boolean;
  /** The failure of the newest finished load; a replacing load clears it when it starts. */
  error: unknown;
  failed: boolean;
  /** Loads page 1 and replaces the list; any load still running is overtaken. */
  reload: () => Promise<void>;
  /** Appends the next page; does nothing while a load runs or when the last page said there is no more. */
  loadMore: () => Promise<void>;
};

const noPages: LoadedPages<never> = { items: [], page: 1, hasMore: false };

/**
 * A list loaded page by page. Only the newest load counts: an append overtaken by a reload
 * changes nothing, neither its pages nor its flags; a failed one leaves the page number, so the
 * next append asks for the same page again.
 */
export function useInfiniteServiceQuery<I>(options: InfiniteServiceQueryOptions<I>): InfiniteServiceQuery<I> {
  const { fetchPage } = options;
  const firstPage = useCallback(async (): Promise<LoadedPages<I>> => {
    const first = await fetchPage(1);
    return { items: first.items, page: 1, hasMore: first.hasMore };
  }, [fetchPage]);
  const { query, hash } = useQueryEntry<LoadedPages<I>>({ key: options.key, fetch: firstPage, enabled: options.enabled });

  const { refetch } = query;
  const reload = useCallback(() => refetch(), [refetch]);
  const loadMore = useCallback(() => {
    const state = qbrQueryCache.stateOf(hash) as QueryState<LoadedPages<I>> | undefined;
    const pages = state?.data;
    if (state === undefined || state.fetching !== false || pages === undefined || !pages.hasMore) return Promise.resolve();
    return qbrQueryCache.fetch(hash, {
      as: 'more',
      run: async () => {
        const next = await fetchPage(pages.page + 1);
        return { items: [...pages.items, ...next.items], page: pages.page + 1, hasMore: next.hasMore };
      },
    });
  }, [fetchPage, hash]);

  const pages = query.data ?? noPages;
  const replacing = query.fetching === 'foreground';
  const enabled = options.enabled ?? true;
  return useMemo(
    () => ({
      items: pages.items,
      page: pages.page,
      hasMore: pages.hasMore,
      loading: replacing || (enabled && !query.loaded && query.fetching === false),
      loadingMore: query.fetching === 'more',
      error: replacing ? undefined : query.error,
      failed: replacing ? false : query.failed,
      reload,
      loadMore,
    }),
    [pages, replacing, enabled, query.loaded, query.fetching, query.error, query.failed, reload, loadMore],
  );
}
