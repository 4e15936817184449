import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './hooks';

/** Where a form that loads before it saves stands: only `ready` has values a save may send. */
export type LoadedForm<T> = { phase: 'loading' } | { phase: 'failed'; failure: unknown } | { phase: 'ready'; values: T };

export type LoadBeforeSave<T> = {
  form: LoadedForm<T>;
  /** Changes the loaded values; ignored before a load has succeeded, as there is nothing to change. */
  edit(change: (current: T) => T): void;
  /** Loads again ("Try again", a pull). After a success a later failure keeps what was loaded. */
  reload(): Promise<void>;
};

/**
 * The rule for every form that loads what it saves: while loading there is no Save; after a
 * failed load the page shows the failure with "Try again" and still no Save; only a successful
 * load gives values, and a save sends those with the member's changes. A save that sent
 * defaults in place of what it could not load would overwrite the member's stored data.
 *
 *   const { form, edit, reload } = useLoadBeforeSave(loadProfile);
 *   if (form.phase === 'failed') return <QbrLoadFailure ... onRetry={() => void reload()} />;
 *   if (form.phase === 'ready') ... save(form.values) ...
 *
 * `load` runs when the page opens; the answer of the latest load is the one kept.
 */
export function useLoadBeforeSave<T>(load: () => Promise<T>): LoadBeforeSave<T> {
  const mounted = useMounted();
  const [form, setForm] = useState<LoadedForm<T>>({ phase: 'loading' });
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const runs = useRef(0);

  const reload = useCallback(async () => {
    const run = ++runs.current;
    setForm((current) => (current.phase === 'ready' ? current : { phase: 'loading' }));
    try {
      const values = await latestLoad.current();
      if (mounted() && run === runs.current) setForm({ phase: 'ready', values });
    } catch (failure) {
      if (mounted() && run === runs.current) setForm((current) => (current.phase === 'ready' ? current : { phase: 'failed', failure }));
    }
  }, [mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const edit = useCallback((change: (current: T) => T) => {
    setForm((current) => (current.phase === 'ready' ? { phase: 'ready', values: change(current.values) } : current));
  }, []);

  return { form, edit, reload };
}
