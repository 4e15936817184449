import { TransportFailure } from './failures';

/** A time limit a call races its work against. */
export type Deadline = {
  race<T>(work: Promise<T>): Promise<T>;
  /** Progress of the call: an idle deadline starts counting again; a fixed one ignores it. */
  touch(): void;
  clear(): void;
};

/**
 * A deadline of `ms` milliseconds: from its start ('fixed'), or from the last progress
 * ('idle': bytes sent or answer bytes received), so a slow upload that keeps moving is
 * never cut, and one that stalls is. `onExpire` runs once when it passes.
 */
export function qbrStartDeadline(ms: number | null, kind: 'fixed' | 'idle' = 'fixed', onExpire?: () => void): Deadline {
  if (ms === null) return { race: (work) => work, touch: () => undefined, clear: () => undefined };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  let fail: (failure: TransportFailure) => void = () => undefined;
  const expiry = new Promise<never>((_, reject) => {
    fail = reject;
  });
  expiry.catch(() => undefined);
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      over = true;
      const words = kind === 'idle' ? `No progress for ${ms / 1000} seconds` : `No answer within ${ms / 1000} seconds`;
      fail(new TransportFailure('timeout', words));
      onExpire?.();
    }, ms);
  };
  arm();
  return {
    race: (work) => Promise.race([work, expiry]),
    touch: () => {
      if (kind === 'idle' && !over) arm();
    },
    clear: () => clearTimeout(timer),
  };
}
