/**
 * Fixed-window counters kept in memory, one set per running service. Used for per-action
 * request limits and for quiet limits (mail sending) where the answer must not change.
 */
export type Throttle = {
  /** Counts one hit for `key`; false when `max` hits within `windowMs` are already used. */
  hit(key: string, max: number, windowMs: number): boolean;
};

export function createThrottle(now: () => number = Date.now): Throttle {
  const windows = new Map<string, { start: number; windowMs: number; count: number }>();
  let lastSweep = now();

  function sweep(t: number) {
    if (t - lastSweep < 60_000) return;
    lastSweep = t;
    for (const [key, w] of windows) if (t - w.start >= w.windowMs) windows.delete(key);
  }

  return {
    hit(key, max, windowMs) {
      const t = now();
      sweep(t);
      let w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        w = { start: t, windowMs, count: 0 };
        windows.set(key, w);
      }
      if (w.count >= max) return false;
      w.count += 1;
      return true;
    },
  };
}
