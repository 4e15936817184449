/**
 * Runners of this process wake when work was queued, instead of waiting for their next poll.
 * Runners of other processes find it on their poll.
 */
const listeners = new Set<() => void>();

export function onJobsQueued(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Call after the transaction that queued jobs has committed (before, a runner would find nothing
 * yet). The runners look on the next turn of the event loop, once the answer has gone.
 */
export function jobsQueued(): void {
  if (listeners.size === 0) return;
  setImmediate(() => {
    for (const listener of listeners) listener();
  });
}
