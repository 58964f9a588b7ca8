/*
 * Drives the list hook with loaders whose promises stay open until the test answers them, so each
 * test decides when a request ends and in what order several do. The hook, the shared cache and
 * the loader run together: a call to the loader starts a request, an answer settles it, and the
 * hook's result is read after React has caught up. The cache is one object for the whole file, so
 * it has to be restored before the first test and emptied after each one. The cases go from a
 * plain first load to refresh, retry, overtaken answers, shared keys, rows already cached and a
 * key that changes.
 */
import { act, renderHook } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { StrictMode } from 'react';

import { readCache, readCacheRestored } from './readCache';
import type { ServiceFailure, ServiceResult } from '../lib/serviceFailure';
import { useListLoad } from './useListLoad';

type Answer = ServiceResult<string[]>;

const OFFLINE: ServiceFailure = { kind: 'offline' };
const REFUSED: ServiceFailure = { kind: 'refused' };

/** A loader whose answers the test gives, one per call, in any order. */
function controlledLoader() {
  // Resolvers in the order of the calls: index 0 belongs to the first load, 1 to the second.
  // Answering a call that was not made fails the test, as there is no function at that index.
  const pending: ((answer: Answer) => void)[] = [];
  const load = jest.fn(
    () =>
      new Promise<Answer>((resolve) => {
        // A promise runs this function at once, so the resolver is in the list before the loader
        // returns.
        pending.push(resolve);
      }),
  );
  const answer = async (call: number, value: Answer) => {
    // Inside an async act, so the state updates that follow the answer are applied before the next
    // expectation reads the result.
    await act(async () => pending[call](value));
  };
  return { load, answer };
}

/**
 * Picks three fields so that toEqual can compare them exactly, leaving out the age of the rows,
 * which depends on the clock.
 */
const shown = (state: { data: string[]; failure: ServiceFailure | null; loading: boolean }) => ({
  data: state.data,
  failure: state.failure,
  loading: state.loading,
});

// Each test reads a resource of its own; the cache is emptied between them.
const KEY = ['events'];
beforeAll(() => readCacheRestored);
// The cache tells its screens on a later turn of the event loop; here, within the test's act.
notifyManager.setScheduler(queueMicrotask);
// Several tests use the same key; rows left in the cache would show at once in the next test, and
// its first load would have no spinner.
afterEach(() => readCache.clear());

describe('useListLoad', () => {
  it('loads once on mount behind the spinner, then shows the rows', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(KEY, load, [] as string[]));
    expect(result.current).toMatchObject({ data: [], failure: null, loading: true });
    await answer(0, { data: ['Kabwe rally'] });
    expect(result.current).toMatchObject({
      data: ['Kabwe rally'],
      failure: null,
      loading: false,
      refreshing: false,
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer, { data: string[]; failure: ServiceFailure | null }]>([
    [
      'new rows replace the old',
      { data: ['Mansa walkabout'] },
      { data: ['Mansa walkabout'], failure: null },
    ],
    [
      'a failure keeps the old rows',
      { failure: OFFLINE },
      { data: ['Kabwe rally'], failure: OFFLINE },
    ],
  ])('refresh: the list stays with the indicator; %s', async (_label, second, after) => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(KEY, load, [] as string[]));
    await answer(0, { data: ['Kabwe rally'] });

    // This makes the second call of the loader, which is why its answer below has index 1.
    await act(async () => result.current.refresh());
    expect(result.current).toMatchObject({
      data: ['Kabwe rally'],
      loading: false,
      refreshing: true,
    });
    await answer(1, second);
    expect(result.current).toMatchObject({ ...after, loading: false, refreshing: false });
  });

  it('retry: spinner again, the failure goes once a load succeeds, and the promise ends with it', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(KEY, load, [] as string[]));
    await answer(0, { failure: REFUSED });
    expect(shown(result.current)).toEqual({ data: [], failure: REFUSED, loading: false });

    let retried = false;
    await act(async () => {
      // The promise is not awaited here: it ends only after answer 1 is given further down, so
      // waiting for it inside act would hang the test.
      void result.current.retry().then(() => (retried = true));
    });
    expect(result.current.loading).toBe(true);
    expect(retried).toBe(false);
    await answer(1, { data: ['Kabwe rally'] });
    expect(shown(result.current)).toEqual({ data: ['Kabwe rally'], failure: null, loading: false });
    expect(retried).toBe(true);
  });

  it('shows only the latest load: an earlier answer arriving last is dropped', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(KEY, load, [] as string[]));
    await answer(0, { data: ['first'] });
    await act(async () => result.current.refresh());
    // The retry starts while the refresh (call 1) is still open, so calls 1 and 2 overlap. The
    // void keeps act from waiting for the retry's promise.
    await act(async () => void result.current.retry());

    await answer(2, { data: ['newest'] });
    // The older call ends last and with a failure; neither its failure nor its lack of rows may
    // replace what call 2 brought.
    await answer(1, { failure: OFFLINE });
    expect(shown(result.current)).toEqual({ data: ['newest'], failure: null, loading: false });
  });

  it('asks once for a resource that two screens (or a strict-mode double mount) show', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(
      () => ({ events: useListLoad(KEY, load, []), alsoEvents: useListLoad(KEY, load, []) }),
      { wrapper: StrictMode },
    );
    await answer(0, { data: ['Kabwe rally'] });
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current.events.data).toEqual(['Kabwe rally']);
    expect(result.current.alsoEvents.data).toEqual(['Kabwe rally']);
  });

  it('shows what is cached at once and reads it again behind it (stale while revalidating)', async () => {
    // Two hours, 7,200,000 ms, before now: old enough to be read again on mount.
    const savedAt = Date.now() - 2 * 60 * 60 * 1000;
    readCache.setQueryData(KEY, ['Kabwe rally'], { updatedAt: savedAt });
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(KEY, load, [] as string[]));
    expect(result.current).toMatchObject({ data: ['Kabwe rally'], loading: false, savedAt });
    expect(load).toHaveBeenCalledTimes(1);

    await answer(0, { failure: OFFLINE });
    // The failure is shown beside the rows, and savedAt stays at the earlier time because nothing
    // newer was read.
    expect(result.current).toMatchObject({ data: ['Kabwe rally'], failure: OFFLINE, savedAt });
  });

  it('follows its key: a late answer for the earlier key never shows under the new one', async () => {
    const first = controlledLoader();
    const second = controlledLoader();
    const { result, rerender } = await renderHook(
      ({ id, load }: { id: number; load: () => Promise<Answer> }) =>
        useListLoad(['article', id], load, [] as string[]),
      { initialProps: { id: 1, load: first.load } },
    );
    // The key moves from article 1 to article 2 while the first loader is still unanswered.
    await rerender({ id: 2, load: second.load });
    await second.answer(0, { data: ['Lusaka'] });
    await first.answer(0, { data: ['Ndola'] });
    expect(result.current.data).toEqual(['Lusaka']);
  });
});
