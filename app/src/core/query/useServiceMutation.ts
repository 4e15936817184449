import { useCallback, useEffect, useRef, useState } from 'react';
import { qbrQueryCache } from './queryCache';
import type { QueryKey } from './queryCache';

/** Tells whether the component that started a change is still shown; check it after every wait. */
export type ShownCheck = () => boolean;

/** A change shown before the service has answered, taken back when it fails. */
export type OptimisticWrite = { key: QueryKey; update: (previous: unknown) => unknown };

export type ServiceMutationOptions<V, R> = {
  run: (vars: V, shown: ShownCheck) => Promise<R>;
  /** Asked before the change starts (a confirmation); false, or the component gone, ends it quietly. */
  confirm?: (vars: V, shown: ShownCheck) => Promise<boolean>;
  /** A call while one runs (or asks `confirm`) is dropped. */
  exclusive?: boolean;
  optimistic?: (vars: V) => readonly OptimisticWrite[];
  /** Keys loaded again after a success, while still shown; the change ends when they have. */
  invalidates?: readonly QueryKey[] | ((vars: V, result: R) => readonly QueryKey[]);
  /** Runs only while the component is shown. */
  onError?: (error: unknown, vars: V, shown: ShownCheck) => void;
};

export type ServiceMutation<V> = {
  /** Resolves when the change and its reloads have ended; never fails (failures go to `onError`). */
  mutate: (vars: V) => Promise<void>;
  /** A change runs (after its confirmation). */
  pending: boolean;
};

/** A change sent to the service: optional confirmation and optimistic writes, rolled back on failure, then the keys it touched reloaded. */
export function useServiceMutation<V, R>(options: ServiceMutationOptions<V, R>): ServiceMutation<V> {
  const latest = useRef(options);
  latest.current = options;
  const shownRef = useRef(false);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  const shown = useCallback(() => shownRef.current, []);
  const running = useRef(0);
  const asking = useRef(false);
  const [pending, setPending] = useState(false);

  const settle = useCallback(() => {
    running.current -= 1;
    if (running.current === 0 && shownRef.current) setPending(false);
  }, []);

  const mutate = useCallback(
    async (vars: V) => {
      const { confirm, exclusive } = latest.current;
      if (exclusive === true && (running.current > 0 || asking.current)) return;
      if (confirm !== undefined) {
        asking.current = true;
        const confirmed = shown() && (await confirm(vars, shown).finally(() => (asking.current = false))) && shown();
        if (!confirmed) return;
      }
      running.current += 1;
      setPending(true);
      const writes = latest.current.optimistic?.(vars) ?? [];
      const before = writes.map((write) => ({ key: write.key, data: qbrQueryCache.dataOf(write.key) }));
      for (const write of writes) qbrQueryCache.setData(write.key, write.update);
      try {
        const result = await latest.current.run(vars, shown);
        const { invalidates } = latest.current;
        const keys = typeof invalidates === 'function' ? invalidates(vars, result) : (invalidates ?? []);
        if (shown()) await Promise.all(keys.map((key) => qbrQueryCache.invalidate(key)));
      } catch (error) {
        for (const { key, data } of before) qbrQueryCache.setData(key, () => data);
        if (shown()) latest.current.onError?.(error, vars, shown);
      } finally {
        settle();
      }
    },
    [settle, shown],
  );
  return { mutate, pending };
}
