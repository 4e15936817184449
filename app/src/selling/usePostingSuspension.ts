import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '@/core';
import { qbrPostingSuspension } from './postingSuspension';
import type { PostingSuspension } from './postingSuspension';
import { fetchPostingNotices } from './sellingService';

/**
 * The posting suspension in force, asked for when the wizard opens. A failed ask shows none:
 * the service still refuses the ad, with the same reason, when it is sent.
 */
export function usePostingSuspension(): { suspension: PostingSuspension | null; recheck: () => Promise<void> } {
  const mounted = useMounted();
  const [suspension, setSuspension] = useState<PostingSuspension | null>(null);
  const recheck = useCallback(async () => {
    try {
      const found = qbrPostingSuspension(await fetchPostingNotices());
      if (mounted()) setSuspension(found);
    } catch {
      // Nothing to say yet; the refusal at submit says it.
    }
  }, [mounted]);
  useEffect(() => {
    void recheck();
  }, [recheck]);
  return { suspension, recheck };
}
