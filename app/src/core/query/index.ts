export { hashQueryKey, QueryCache, qbrQueryCache } from './queryCache';
export type { Fetcher, Fetching, QueryKey, QueryState, WhileFetching } from './queryCache';
export { useServiceQuery } from './useServiceQuery';
export type { ServiceQuery, ServiceQueryOptions } from './useServiceQuery';
export { useInfiniteServiceQuery } from './useInfiniteServiceQuery';
export type { InfiniteServiceQuery, InfiniteServiceQueryOptions, LoadedPages, ServicePage } from './useInfiniteServiceQuery';
export { useServiceMutation } from './useServiceMutation';
export type { OptimisticWrite, ServiceMutation, ServiceMutationOptions, ShownCheck } from './useServiceMutation';
