import { useCallback, useEffect, useRef, useState } from 'react';

/** A function telling whether the component is still shown; check it after every wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * State that an operation under way reads at once, before the next render (after a wait, in a
 * timer): the setter updates the rendered value and `ref.current` together.
 */
export function useStateRef<T>(initial: T): [value: T, set: (next: T) => void, ref: { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(() => next);
  }, []);
  return [value, set, ref];
}

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** Calls back every delayMs while shown; null pauses. Stops on unmount. */
export function useInterval(callback: () => void, delayMs: number | null): void {
  const latest = useLatest(callback);
  useEffect(() => {
    if (delayMs === null) return undefined;
    const id = setInterval(() => latest.current(), delayMs);
    return () => clearInterval(id);
  }, [delayMs, latest]);
}

export type OneShotTimer = {
  /** (Re)starts the timer; a pending run is replaced. */
  start(delayMs: number, run: () => void): void;
  cancel(): void;
};

/** One pending timer (debounces such as the search delay), cancelled on unmount. */
export function useOneShotTimer(): OneShotTimer {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(
    (delayMs: number, run: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        run();
      }, delayMs);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  const api = useRef<OneShotTimer>({ start, cancel });
  return api.current;
}

/** Runs once right after the first frame has been drawn. */
export function useAfterFirstFrame(run: () => void): void {
  const latest = useLatest(run);
  useEffect(() => {
    const id = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(id);
  }, [latest]);
}

type IdleScheduler = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs once the app is idle after `ready` turns true (work that must not hold up the first screen);
 * where the platform has no idle callback, a moment later. Within `timeoutMs` either way.
 */
export function useWhenIdle(run: () => void, ready: boolean, timeoutMs = 2000): void {
  const latest = useLatest(run);
  useEffect(() => {
    if (!ready) return undefined;
    const idle = globalThis as IdleScheduler;
    if (idle.requestIdleCallback && idle.cancelIdleCallback) {
      const id = idle.requestIdleCallback(() => latest.current(), { timeout: timeoutMs });
      const cancel = idle.cancelIdleCallback;
      return () => cancel(id);
    }
    const id = setTimeout(() => latest.current(), Math.min(200, timeoutMs));
    return () => clearTimeout(id);
  }, [latest, ready, timeoutMs]);
}
