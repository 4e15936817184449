/**
 * Event-loop lag, sampled by a timer: how late the last tick came. While it stays above the
 * threshold the service is behind on work already accepted, and each new action request only
 * makes every answer later; those are refused at once (cheap) until the service has caught up.
 */
export type LagWatch = {
  /** True while the last sample came more than the threshold late. */
  overloaded(): boolean;
  stop(): void;
};

const sampleEveryMs = 50;

export function watchLag(thresholdMs: number): LagWatch {
  if (thresholdMs <= 0) return { overloaded: () => false, stop: () => {} };
  let lagMs = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    lagMs = Math.max(0, now - last - sampleEveryMs);
    last = now;
  }, sampleEveryMs);
  timer.unref();
  return {
    overloaded: () => lagMs > thresholdMs,
    stop: () => clearInterval(timer),
  };
}

export const BUSY = 'The service is busy. Please try again.';
/** Seconds a refused client waits before trying again. */
export const busyRetryAfterSeconds = 2;

/** Actions that answer even when the service sheds load: an operator's probe must see it alive. */
export const alwaysAnswered = new Set(['health']);
