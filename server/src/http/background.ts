/**
 * Short work that follows an answer and may be lost with the process (what must not be lost is
 * queued as a job): started after the answer has gone, its failures reported instead of thrown,
 * and waited for when the service closes, so a shutdown does not close the database under it.
 */
export type Background = {
  run(task: () => Promise<void>, onError: (err: unknown) => void): void;
  /** Resolves once nothing runs any more (tasks started meanwhile included). */
  settled(): Promise<void>;
};

export function createBackground(): Background {
  const pending = new Set<Promise<void>>();
  return {
    run(task, onError) {
      const running: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(task)
        .catch((err: unknown) => onError(err))
        .finally(() => pending.delete(running));
      pending.add(running);
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
