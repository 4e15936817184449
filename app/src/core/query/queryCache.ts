/** Names one piece of server data: `['inbox']`, `['listing', 31]`. Keys compare by their JSON form. */
export type QueryKey = readonly (string | number | boolean | null | { readonly [name: string]: unknown })[];

/** What is under way: a load shown as such, a quiet one (a poll) or the next page of a list. */
export type Fetching = false | 'foreground' | 'background' | 'more';

export type QueryState<T> = {
  readonly data: T | undefined;
  /** The failure of the newest finished load, until a later one succeeds. */
  readonly error: unknown;
  readonly failed: boolean;
  /** A load has finished, whatever its outcome. */
  readonly loaded: boolean;
  readonly fetching: Fetching;
};

/** A call while a load runs: `skip` does nothing, `again` loads once more after it, `replace` starts at once and only the newest answer counts. */
export type WhileFetching = 'skip' | 'again' | 'replace';

export type Fetcher<T> = (previous: T | undefined) => Promise<T>;

/** How the components showing a key load it; the one that subscribed last decides. */
export type QuerySource<T> = {
  fetcher: Fetcher<T>;
  /** False: nothing loads it, not even an invalidation. */
  enabled: boolean;
  whileFetching: WhileFetching;
  /** Whether data is worth keeping over a failed quiet load (an empty list is not). */
  hasContent: (data: T) => boolean;
};

export type FetchHow<T> = {
  /** A quiet load shows no loading and, when it fails over content, changes nothing. */
  quiet?: boolean;
  /** Loads this once instead of the source's fetcher (the next page of a list). */
  run?: Fetcher<T>;
  as?: Fetching;
  /** A component's first load: it takes over a prefetch under way or just ended instead of asking again. */
  onMount?: boolean;
};

export const initialQueryState: QueryState<never> = { data: undefined, error: undefined, failed: false, loaded: false, fetching: false };

type Entry = {
  state: QueryState<unknown>;
  readonly sources: Map<object, () => QuerySource<unknown>>;
  readonly listeners: Set<() => void>;
  /** Number of the newest load; an answer of an older one is dropped. */
  newest: number;
  running: Promise<void> | null;
  again: FetchHow<unknown> | null;
  /** Loaded by `prefetch` and not yet taken over by a component. */
  prefetched: boolean;
};

export function hashQueryKey(key: QueryKey): string {
  return JSON.stringify(key);
}

function startsWith(hash: string, prefix: QueryKey): boolean {
  const whole = hashQueryKey(prefix);
  return hash === whole || hash.startsWith(`${whole.slice(0, -1)},`);
}

/**
 * Server data by key, held while some component shows it: the last one to let go drops it, so a
 * page opened again starts afresh. Answers reach only the components still subscribed.
 */
export class QueryCache {
  private readonly entries = new Map<string, Entry>();

  stateOf(hash: string): QueryState<unknown> | undefined {
    return this.entries.get(hash)?.state;
  }

  /** Subscribes a component's source and change listener; the returned function lets go of both. */
  observe(hash: string, owner: object, source: () => QuerySource<unknown>, onChange: () => void): () => void {
    let entry = this.entries.get(hash);
    if (entry === undefined) {
      entry = {
        state: initialQueryState,
        sources: new Map(),
        listeners: new Set(),
        newest: 0,
        running: null,
        again: null,
        prefetched: false,
      };
      this.entries.set(hash, entry);
    }
    const held = entry;
    held.sources.delete(owner);
    held.sources.set(owner, source);
    held.listeners.add(onChange);
    return () => {
      held.sources.delete(owner);
      held.listeners.delete(onChange);
      if (held.listeners.size === 0 && this.entries.get(hash) === held) this.entries.delete(hash);
    };
  }

  /** Loads a key that some component shows; resolves when the load (and any it was asked to repeat) has ended. Never fails. */
  fetch(hash: string, how: FetchHow<unknown> = {}): Promise<void> {
    const entry = this.entries.get(hash);
    const source = entry === undefined ? undefined : [...entry.sources.values()].pop()?.();
    if (entry === undefined || source === undefined || !source.enabled) return Promise.resolve();
    if (how.onMount === true && entry.prefetched) {
      entry.prefetched = false;
      if (entry.running !== null) return entry.running;
      if (entry.state.loaded && !entry.state.failed) return Promise.resolve();
    }
    if (entry.running !== null && source.whileFetching !== 'replace') {
      if (source.whileFetching === 'skip') return Promise.resolve();
      // Asked again while loading: once more afterwards, shown unless every ask was quiet.
      entry.again = { quiet: (entry.again?.quiet ?? true) && how.quiet === true };
      return entry.running;
    }
    const running = this.load(hash, entry, source, how).then(() => {
      if (entry.running !== running) return undefined;
      entry.running = null;
      const again = entry.again;
      entry.again = null;
      return again === null ? undefined : this.fetch(hash, again);
    });
    entry.running = running;
    return running;
  }

  private async load(hash: string, entry: Entry, source: QuerySource<unknown>, how: FetchHow<unknown>): Promise<void> {
    entry.newest += 1;
    const mine = entry.newest;
    const newest = () => this.entries.get(hash) === entry && entry.newest === mine;
    const previous = entry.state.data;
    this.update(entry, { fetching: how.as ?? (how.quiet === true ? 'background' : 'foreground') });
    try {
      const data = await (how.run ?? source.fetcher)(previous);
      if (newest()) this.update(entry, { data, error: undefined, failed: false, loaded: true, fetching: false });
    } catch (error) {
      if (!newest()) return;
      const current = entry.state.data;
      const keep = how.quiet === true && current !== undefined && source.hasContent(current);
      this.update(entry, keep ? { loaded: true, fetching: false } : { error, failed: true, loaded: true, fetching: false });
    }
  }

  /**
   * Loads a key before any component shows it (a press that is about to open its page), and holds
   * the answer for `keepMs`: the page that mounts meanwhile takes it over instead of fetching again.
   * Does nothing for a key already held. Never fails.
   */
  prefetch<T>(key: QueryKey, fetcher: Fetcher<T>, keepMs: number): void {
    const hash = hashQueryKey(key);
    if (this.entries.has(hash)) return;
    const holder = {};
    const source = (): QuerySource<unknown> => ({
      fetcher: fetcher as Fetcher<unknown>,
      enabled: true,
      whileFetching: 'replace',
      hasContent: () => true,
    });
    const release = this.observe(hash, holder, source, () => undefined);
    const entry = this.entries.get(hash)!;
    entry.prefetched = true;
    void this.fetch(hash);
    setTimeout(release, keepMs);
  }

  /** Replaces the data of a key on show; a key nobody shows is left alone (its next viewer loads it anyway). */
  setData<T>(key: QueryKey, update: (previous: T | undefined) => T | undefined): void {
    const entry = this.entries.get(hashQueryKey(key));
    if (entry !== undefined) this.update(entry, { data: update(entry.state.data as T | undefined) });
  }

  dataOf<T>(key: QueryKey): T | undefined {
    return this.entries.get(hashQueryKey(key))?.state.data as T | undefined;
  }

  /** Loads again every shown key that starts with `prefix`; resolves when they have ended. */
  invalidate(prefix: QueryKey, how: FetchHow<unknown> = {}): Promise<void> {
    const hashes = [...this.entries.keys()].filter((hash) => startsWith(hash, prefix));
    return Promise.all(hashes.map((hash) => this.fetch(hash, how))).then(() => undefined);
  }

  private update(entry: Entry, patch: Partial<QueryState<unknown>>): void {
    entry.state = { ...entry.state, ...patch };
    for (const listener of [...entry.listeners]) listener();
  }
}

/** The app's one cache. */
export const qbrQueryCache = new QueryCache();
