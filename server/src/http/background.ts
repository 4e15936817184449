/**
 * Work done after the answer has gone (mails whose sending must not change how long an
 * answer takes). Failures go to `onFailure`; `idle()` waits for everything started so far,
 * which closing the service does, so that no mail is cut off.
 */
export type Background = {
  run(label: string, task: () => Promise<unknown>): void;
  idle(): Promise<void>;
};

export function createBackground(onFailure: (err: unknown, label: string) => void): Background {
  const running = new Set<Promise<unknown>>();
  return {
    run(label, task) {
      // Started on a later turn of the event loop, once the answer has been written.
      const job: Promise<unknown> = new Promise((resolve) => setImmediate(resolve))
        .then(task)
        .catch((err: unknown) => onFailure(err, label))
        .finally(() => running.delete(job));
      running.add(job);
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
