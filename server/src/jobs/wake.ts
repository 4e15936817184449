/**
 * Runners of this process wake when work was queued, instead of waiting for their next poll.
 * Runners of other processes find it on their poll.
 */
const listeners = new Set<() => void>();

export function onJobsQueued(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Call after the transaction that queued jobs has committed (before, a runner would find nothing yet). */
export function jobsQueued(): void {
  for (const listener of listeners) listener();
}
