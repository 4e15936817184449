import { useServiceQuery } from '@/core/query';
import { qbrPostingSuspension } from './postingSuspension';
import type { PostingSuspension } from './postingSuspension';
import { fetchPostingNotices } from './sellingService';

/**
 * The posting suspension in force, asked for when the wizard opens. A failed ask shows none
 * (or what an earlier ask found): the service still refuses the ad, with the same reason, when it is sent.
 */
export function usePostingSuspension(): { suspension: PostingSuspension | null; recheck: () => Promise<void> } {
  const { data, refetch } = useServiceQuery({
    key: ['posting-suspension'],
    fetch: async () => qbrPostingSuspension(await fetchPostingNotices()),
  });
  return { suspension: data ?? null, recheck: () => refetch() };
}
