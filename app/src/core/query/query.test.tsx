/*
 * Runs the query and mutation hooks against the shared `qbrQueryCache`, with requests that stay
 * open until a test settles them, so the order of answers is part of the scenario. The cache is
 * one module-level instance that outlives a single test, and several tests use the same key. That
 * is why the tests unmount what they render and the prefetch tests also let the hold time run out:
 * data left behind would change what the next mount sees. Polling and hold times move by fake
 * timers, and state is read after `act` has applied the updates.
 */
import { act, renderHook } from '@testing-library/react-native';
import { qbrQueryCache } from './queryCache';
import type { QueryKey, WhileFetching } from './queryCache';
import { useInfiniteServiceQuery } from './useInfiniteServiceQuery';
import type { ServicePage } from './useInfiniteServiceQuery';
import { useServiceMutation } from './useServiceMutation';
import { useInstanceKey, useServiceQuery } from './useServiceQuery';

/** A fetcher whose calls wait until the test answers them, in any order. */
function scripted<T>() {
  // Kept in the order the requests were made, so an index names a request and not its turn to be
  // answered; `previous` holds the argument the fetcher was called with.
  const calls: { previous: unknown; resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const fetch = jest.fn(
    (previous?: unknown) =>
      new Promise<T>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as `fetch` has been
        // called.
        calls.push({ previous, resolve, reject });
      }),
  );
  return {
    fetch,
    calls,
    // Settling inside an async `act` lets the promise callbacks and the renders they cause finish
    // before the test reads the result. An index that was not requested yet throws here and fails
    // the test.
    answer: async (index: number, value: T) => act(async () => calls[index]!.resolve(value)),
    fail: async (index: number, error: unknown = new Error('offline')) => act(async () => calls[index]!.reject(error)),
  };
}

const key: QueryKey = ['things'];

// Polls and hold times pass only when a test advances the clock; promise callbacks are not timers
// and still run by themselves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useServiceQuery', () => {
  it('loads on mount, polls while shown, stops on unmount and drops the data with the last viewer', async () => {
    const f = scripted<string>();
    const view = renderHook(() => useServiceQuery({ key, fetch: f.fetch, poll: { everyMs: 1000 } }));
    expect(view.result.current.fetching).toBe('foreground');
    await f.answer(0, 'one');
    expect(view.result.current).toMatchObject({ data: 'one', loaded: true, fetching: false, failed: false });

    // One full interval, so exactly one poll is due: the mount made request 0 and this tick makes
    // request 1.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(f.fetch).toHaveBeenCalledTimes(2);
    expect(f.calls[1]!.previous).toBe('one');
    // Unmounts while request 1 is still open, so the answer below arrives with nobody viewing the
    // key and must not bring the entry back.
    view.unmount();
    await f.answer(1, 'late');
    // Time for five more polls; a count that stays at 2 shows that the interval ended with the
    // unmount.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(f.fetch).toHaveBeenCalledTimes(2);
    // `stateOf` takes the key in its hashed text form, while `dataOf` and `invalidate` take the
    // array.
    expect(qbrQueryCache.stateOf('["things"]')).toBeUndefined();

    // Request 2 is left unanswered, so any data seen here could only have come from the earlier
    // viewer.
    const again = renderHook(() => useServiceQuery({ key, fetch: f.fetch }));
    expect(again.result.current.data).toBeUndefined();
    again.unmount();
  });

  it('loads nothing while disabled, neither on mount nor by polling, refetch or invalidation', async () => {
    const f = scripted<string>();
    const view = renderHook(() => useServiceQuery({ key, fetch: f.fetch, enabled: false, poll: { everyMs: 10 } }));
    await act(async () => {
      // Ten intervals of 10 ms pass. The refetch and the invalidation are awaited as well, so both
      // must resolve although no request is made.
      jest.advanceTimersByTime(100);
      await view.result.current.refetch();
      await qbrQueryCache.invalidate(key);
    });
    expect(f.fetch).not.toHaveBeenCalled();
    view.unmount();
  });

  // Two loads asked back to back; the first answer arrives last.
  it.each<[WhileFetching, number, string]>([
    ['skip', 1, 'first'],
    ['replace', 2, 'second'],
    ['again', 2, 'second'],
  ])('a second load while one runs (%s): %i requests, %s shown', async (whileFetching, requests, shown) => {
    // The mount opens request 0 and the refetch is the second load. With "skip" its promise
    // resolves at once, without waiting for the running request.
    const f = scripted<string>();
    const view = renderHook(() => useServiceQuery({ key, fetch: f.fetch, whileFetching }));
    let secondDone = false;
    await act(async () => {
      void view.result.current.refetch().then(() => (secondDone = true));
    });
    if (whileFetching === 'skip') expect(secondDone).toBe(true);
    // With "replace" request 1 is already open beside request 0 and is answered first, so the
    // "first" that arrives afterwards must be discarded.
    if (whileFetching === 'replace') await f.answer(1, 'second');
    await f.answer(0, 'first');
    // With "again" the follow-up is answered after the first load, so "second" is the last write
    // and stays shown.
    if (whileFetching === 'again') await f.answer(1, 'second');
    expect(f.fetch).toHaveBeenCalledTimes(requests);
    expect(view.result.current.data).toBe(shown);
    expect(view.result.current.fetching).toBe(false);
    // Whichever way the second load was handled, its promise must have settled by now, or a caller
    // awaiting it would hang.
    expect(secondDone).toBe(true);
    view.unmount();
  });

  it('a replaced load that fails late neither shows its failure nor clears the newer one’s flags', async () => {
    const f = scripted<string>();
    const view = renderHook(() => useServiceQuery({ key, fetch: f.fetch }));
    // `void` drops the promise, so `act` does not wait for a load that the test answers only
    // later. No `whileFetching` is given, and the refetch still opens request 1 beside request 0:
    // the default replaces.
    await act(async () => void view.result.current.refetch());
    await f.fail(0);
    expect(view.result.current).toMatchObject({ failed: false, fetching: 'foreground' });
    await f.answer(1, 'fresh');
    expect(view.result.current).toMatchObject({ data: 'fresh', failed: false, fetching: false });
    view.unmount();
  });

  it.each([
    ['a quiet load over content keeps data and shows nothing', ['a'], true, false],
    ['a quiet load over an empty list shows the failure', [], true, true],
    ['a shown load over content shows the failure beside the data', ['a'], false, true],
  ])('%s', async (_case, first, quiet, failedAfter) => {
    const f = scripted<string[]>();
    // `hasContent` decides whether a quiet failure may stay hidden: `['a']` counts as content,
    // while `[]` is loaded data with nothing to look at, so its failure is shown.
    const view = renderHook(() => useServiceQuery({ key, fetch: f.fetch, hasContent: (list) => list.length > 0 }));
    await f.answer(0, first);
    await act(async () => void view.result.current.refetch({ quiet }));
    expect(view.result.current.fetching).toBe(quiet ? 'background' : 'foreground');
    await f.fail(1, new Error('offline'));
    expect(view.result.current.failed).toBe(failedAfter);
    expect(view.result.current.data).toEqual(first);
    // A failed reload does not undo the earlier success: the data stays and `loaded` remains true
    // beside `failed`.
    expect(view.result.current.loaded).toBe(true);
    view.unmount();
  });

  it('writes and invalidations reach shown keys by prefix only', async () => {
    const inbox = scripted<string>();
    const other = scripted<string>();
    // Prefixes are compared by whole key parts, not by text: `['inbox']` covers `['inbox', 1]` but
    // not `['inboxes']`, although the words begin alike.
    const a = renderHook(() => useServiceQuery({ key: ['inbox', 1], fetch: inbox.fetch }));
    const b = renderHook(() => useServiceQuery({ key: ['inboxes'], fetch: other.fetch }));
    await inbox.answer(0, 'x');
    await other.answer(0, 'y');
    act(() => qbrQueryCache.setData<string>(['inbox', 1], (old) => `${old}!`));
    expect(a.result.current.data).toBe('x!');
    await act(async () => void qbrQueryCache.invalidate(['inbox']));
    expect(inbox.fetch).toHaveBeenCalledTimes(2);
    expect(other.fetch).toHaveBeenCalledTimes(1);
    a.unmount();
    b.unmount();
    // With both viewers gone the write has no entry to change, and it must not create one.
    qbrQueryCache.setData(['inbox', 1], () => 'nobody sees this');
    expect(qbrQueryCache.dataOf(['inbox', 1])).toBeUndefined();
  });

  it('two copies of a page keep their own data under an instance key, and both reload by its base', async () => {
    const f = scripted<string>();
    // `useInstanceKey` is a hook, so it is called inside the rendered callback, where each copy
    // gets a key of its own that still begins with `['page']`.
    const copy = () => renderHook(() => useServiceQuery({ key: useInstanceKey(['page']), fetch: f.fetch }));
    const [first, second] = [copy(), copy()];
    await f.answer(0, 'mine');
    await f.answer(1, 'yours');
    expect([first.result.current.data, second.result.current.data]).toEqual(['mine', 'yours']);
    await act(async () => void qbrQueryCache.invalidate(['page']));
    // Two requests from the mounts and two from the one invalidation of the shared base.
    expect(f.fetch).toHaveBeenCalledTimes(4);
    first.unmount();
    second.unmount();
  });
});

describe('prefetch', () => {
  it('a page mounted while the prefetch runs, or after it answered, takes its answer without a second request', async () => {
    const f = scripted<string>();
    // Passes calls on to the same script but counts them separately, which tells a request by the
    // page from one by the prefetch.
    const page = jest.fn(f.fetch);
    qbrQueryCache.prefetch(key, f.fetch, 10_000);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    const during = renderHook(() => useServiceQuery({ key, fetch: page }));
    // The page joins the request already running and shows it as its own first load.
    expect(during.result.current.fetching).toBe('foreground');
    await f.answer(0, 'early');
    expect(during.result.current).toMatchObject({ data: 'early', loaded: true });
    during.unmount();
    // Lets the hold time of the first prefetch run out before the next one starts.
    await act(async () => jest.advanceTimersByTime(10_000));

    qbrQueryCache.prefetch(['other'], f.fetch, 10_000);
    // Both prefetches share one script, so the request for `['other']` is number 1.
    await f.answer(1, 'ready');
    const after = renderHook(() => useServiceQuery({ key: ['other'], fetch: page }));
    expect(after.result.current.data).toBe('ready');
    expect(page).not.toHaveBeenCalled();
    // Taken over once: a refetch and the next page's mount ask the service again.
    await act(async () => void after.result.current.refetch());
    expect(page).toHaveBeenCalledTimes(1);
    after.unmount();
    await act(async () => jest.advanceTimersByTime(10_000));
  });

  it('a failed prefetch is asked again by the page; an unused one is dropped after its time; a held key is not fetched twice', async () => {
    const f = scripted<string>();
    qbrQueryCache.prefetch(key, f.fetch, 5000);
    // The first request for this key is still open, so asking again adds none.
    qbrQueryCache.prefetch(key, f.fetch, 5000);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    await f.fail(0);
    const view = renderHook(() => useServiceQuery({ key, fetch: f.fetch }));
    // The failure came before anyone viewed the key; the page does not inherit it but makes its
    // own request, number 1.
    expect(f.fetch).toHaveBeenCalledTimes(2);
    await f.answer(1, 'second');
    expect(view.result.current).toMatchObject({ data: 'second', failed: false });
    view.unmount();
    await act(async () => jest.advanceTimersByTime(5000));

    qbrQueryCache.prefetch(key, f.fetch, 5000);
    await f.answer(2, 'unused');
    // Nobody mounted the key, so the answer is dropped once its 5000 ms are over.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(qbrQueryCache.stateOf('["things"]')).toBeUndefined();
  });
});

describe('useInfiniteServiceQuery', () => {
  const page = (items: number[], hasMore: boolean): ServicePage<number> => ({ items, hasMore });

  // Mounts a feed whose requests are settled by hand: `asked` lists the page numbers in request
  // order, and `answers[i]` settles request `i`, rejecting when it is given an `Error`.
  function feed() {
    const asked: number[] = [];
    const answers: ((p: ServicePage<number> | Error) => Promise<void>)[] = [];
    const fetchPage = (n: number) =>
      new Promise<ServicePage<number>>((resolve, reject) => {
        asked.push(n);
        answers.push(async (p) => act(async () => (p instanceof Error ? reject(p) : resolve(p))));
      });
    const view = renderHook(() => useInfiniteServiceQuery({ key: ['feed'], fetchPage }));
    return { view, asked, answers };
  }

  it('appends pages, refuses an append while loading or after the last page, and keeps the page of a failed one', async () => {
    const { view, asked, answers } = feed();
    expect(view.result.current.loading).toBe(true);
    // Page 1 is still loading, so this append is refused outright and not queued: `asked` stays
    // `[1]`.
    await act(async () => void view.result.current.loadMore());
    expect(asked).toEqual([1]);
    await answers[0]!(page([1, 2], true));
    await act(async () => void view.result.current.loadMore());
    expect(view.result.current.loadingMore).toBe(true);
    await answers[1]!(new Error('offline'));
    // The failed append leaves `page` at 1 and `hasMore` true, so the next `loadMore` asks for
    // page 2 again.
    expect(view.result.current).toMatchObject({ items: [1, 2], page: 1, hasMore: true, failed: true, loadingMore: false });
    await act(async () => void view.result.current.loadMore());
    await answers[2]!(page([2, 3], false));
    // Pages are joined as they come, without removing duplicates: `[1, 2]` and `[2, 3]` give `[1,
    // 2, 2, 3]`.
    expect(view.result.current).toMatchObject({ items: [1, 2, 2, 3], page: 2, hasMore: false, failed: false });
    await act(async () => void view.result.current.loadMore());
    expect(asked).toEqual([1, 2, 2]);
    view.unmount();
  });

  it('an append overtaken by a reload changes nothing; the reload clears the old failure while it runs', async () => {
    const { view, asked, answers } = feed();
    await answers[0]!(new Error('offline'));
    expect(view.result.current.failed).toBe(true);
    await act(async () => void view.result.current.reload());
    expect(view.result.current).toMatchObject({ failed: false, loading: true });
    await answers[1]!(page([1], true));
    await act(async () => void view.result.current.loadMore());
    await act(async () => void view.result.current.reload());
    // The reload takes over at once: `loadingMore` clears although the append is still open.
    expect(view.result.current).toMatchObject({ loading: true, loadingMore: false });
    // Request 3 is the reload and request 2 the overtaken append, answered last on purpose. Were
    // it applied, the list would become `[9, 2]` with `hasMore` true again.
    await answers[3]!(page([9], false));
    await answers[2]!(page([2], true));
    expect(asked).toEqual([1, 1, 2, 1]);
    expect(view.result.current).toMatchObject({ items: [9], page: 1, hasMore: false, loading: false, loadingMore: false });
    view.unmount();
  });
});

describe('useServiceMutation', () => {
  function savedIds() {
    const f = scripted<number[]>();
    const query = renderHook(() => useServiceQuery({ key: ['saved'], fetch: f.fetch }));
    return { f, query };
  }

  it.each([
    ['success keeps the write and reloads the key', null, [7, 8], 2],
    ['failure rolls the write back and reloads nothing', new Error('refused'), [7], 1],
  ])('%s', async (_case, failure, shownAfter, loads) => {
    const { f, query } = savedIds();
    await f.answer(0, [7]);
    let finish: (ok: boolean) => void = () => undefined;
    const onError = jest.fn();
    const mutation = renderHook(() =>
      useServiceMutation<number, void>({
        // Hands the outcome to the test through `finish`, so the state between the optimistic
        // write and the result can be checked.
        run: () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(failure)))),
        optimistic: (id) => [{ key: ['saved'], update: (old) => [...(old as number[]), id] }],
        invalidates: [['saved']],
        onError,
      }),
    );
    let done = false;
    await act(async () => void mutation.result.current.mutate(8).then(() => (done = true)));
    // The write is visible while `run` is still open: 8 is appended before the service has
    // answered.
    expect(query.result.current.data).toEqual([7, 8]);
    expect(mutation.result.current.pending).toBe(true);
    await act(async () => finish(failure === null));
    // After a success `mutate` also waits for the reload of the invalidated key, so it is not done
    // until request 1 is answered.
    if (failure === null) {
      expect(done).toBe(false);
      await f.answer(1, [7, 8]);
    }
    // Holds for the failure too: `mutate` resolves instead of rejecting, and the error goes to
    // `onError`.
    expect(done).toBe(true);
    expect(query.result.current.data).toEqual(shownAfter);
    expect(f.fetch).toHaveBeenCalledTimes(loads);
    expect(onError).toHaveBeenCalledTimes(failure === null ? 0 : 1);
    expect(mutation.result.current.pending).toBe(false);
    mutation.unmount();
    query.unmount();
  });

  it('an exclusive change drops calls while it runs or asks; a declined confirmation runs nothing', async () => {
    // A run that does not settle keeps the change in progress for the rest of the test.
    const run = jest.fn(() => new Promise<void>(() => undefined));
    let confirmed: (yes: boolean) => void = () => undefined;
    const confirm = jest.fn(() => new Promise<boolean>((resolve) => (confirmed = resolve)));
    const mutation = renderHook(() => useServiceMutation<number, void>({ run, confirm, exclusive: true }));
    await act(async () => void mutation.result.current.mutate(1));
    // Dropped while the question for 1 is still open, so no second confirmation appears.
    await act(async () => void mutation.result.current.mutate(2));
    expect(confirm).toHaveBeenCalledTimes(1);
    await act(async () => confirmed(false));
    expect(run).not.toHaveBeenCalled();
    // Declining also ends the exclusive hold, otherwise the call with 3 below would be dropped as
    // well.
    expect(mutation.result.current.pending).toBe(false);

    await act(async () => void mutation.result.current.mutate(3));
    await act(async () => confirmed(true));
    // This time the run for 3 is in progress; the call is dropped before asking, so `confirm`
    // stays at two calls.
    await act(async () => void mutation.result.current.mutate(4));
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0]).toEqual([3, expect.any(Function)]);
    expect(confirm).toHaveBeenCalledTimes(2);
    mutation.unmount();
  });

  it('after unmount a failure reaches no handler and the component is told it is gone', async () => {
    let fail: () => void = () => undefined;
    let shownCheck: () => boolean = () => true;
    const onError = jest.fn();
    const mutation = renderHook(() =>
      useServiceMutation<void, void>({
        run: (_vars, shown) => {
          // Keeps the check that `run` receives as its second argument, so the test can call it
          // before and after the unmount.
          shownCheck = shown;
          return new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('x'))));
        },
        onError,
      }),
    );
    await act(async () => void mutation.result.current.mutate());
    expect(shownCheck()).toBe(true);
    mutation.unmount();
    expect(shownCheck()).toBe(false);
    // The run fails only after the component is gone, so `onError` must stay silent.
    await act(async () => fail());
    expect(onError).not.toHaveBeenCalled();
  });
});
