import { useSyncExternalStore } from 'react';
import type { MarketplaceCategory } from './categories';

export type CategoryListState = {
  readonly categories: readonly MarketplaceCategory[];
  readonly categoriesLoading: boolean;
  readonly categoriesError: string | null;
};

export type CategoryStore = {
  get(): CategoryListState;
  set(patch: Partial<CategoryListState>): void;
  subscribe(listener: () => void): () => void;
};

/**
 * The marketplace page's category list, shared with the category browser
 * screen so that a load ending while the browser is open shows at once.
 */
export function createCategoryStore(): CategoryStore {
  let state: CategoryListState = { categories: [], categoriesLoading: true, categoriesError: null };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useCategoryList(store: CategoryStore): CategoryListState {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
