import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { useListLoad, type ListAnswer } from './useListLoad';

type Answer = ListAnswer<string[]>;

/** A loader whose answers the test gives, one per call, in any order. */
function controlledLoader() {
  const pending: ((answer: Answer) => void)[] = [];
  const load = jest.fn(
    () =>
      new Promise<Answer>((resolve) => {
        pending.push(resolve);
      }),
  );
  const answer = async (call: number, value: Answer) => {
    await act(async () => pending[call](value));
  };
  return { load, answer };
}

const shown = (state: { data: string[]; error: string | null; loading: boolean }) => ({
  data: state.data,
  error: state.error,
  loading: state.loading,
});

describe('useListLoad', () => {
  it('loads once on mount behind the spinner, then shows the rows', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(load, []));
    expect(result.current).toMatchObject({ data: [], error: null, loading: true });
    await answer(0, { data: ['Kabwe rally'] });
    expect(result.current).toMatchObject({
      data: ['Kabwe rally'],
      error: null,
      loading: false,
      refreshing: false,
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer, { data: string[]; error: string | null }]>([
    [
      'new rows replace the old',
      { data: ['Mansa walkabout'] },
      { data: ['Mansa walkabout'], error: null },
    ],
    [
      'a failure keeps the old rows',
      { error: 'offline' },
      { data: ['Kabwe rally'], error: 'offline' },
    ],
  ])('refresh: the list stays with the indicator; %s', async (_label, second, after) => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(load, []));
    await answer(0, { data: ['Kabwe rally'] });

    await act(async () => result.current.refresh());
    expect(result.current).toMatchObject({
      data: ['Kabwe rally'],
      loading: false,
      refreshing: true,
    });
    await answer(1, second);
    expect(result.current).toMatchObject({ ...after, loading: false, refreshing: false });
  });

  it('retry: spinner again, the error goes once a load succeeds, and the promise ends with it', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(load, []));
    await answer(0, { error: 'permission denied' });
    expect(shown(result.current)).toEqual({ data: [], error: 'permission denied', loading: false });

    let retried = false;
    await act(async () => {
      void result.current.retry().then(() => (retried = true));
    });
    expect(result.current.loading).toBe(true);
    expect(retried).toBe(false);
    await answer(1, { data: ['Kabwe rally'] });
    expect(shown(result.current)).toEqual({ data: ['Kabwe rally'], error: null, loading: false });
    expect(retried).toBe(true);
  });

  it('shows only the latest load: an earlier answer arriving last is dropped', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(load, []));
    await answer(0, { data: ['first'] });
    await act(async () => result.current.refresh());
    await act(async () => void result.current.retry());

    await answer(2, { data: ['newest'] });
    await answer(1, { error: 'stale failure' });
    expect(shown(result.current)).toEqual({ data: ['newest'], error: null, loading: false });
  });

  it('ignores the answer of a mount that is gone (strict mode mounts twice)', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(load, []), { wrapper: StrictMode });
    expect(load).toHaveBeenCalledTimes(2);
    await answer(1, { data: ['current'] });
    await answer(0, { error: 'late' });
    expect(shown(result.current)).toEqual({ data: ['current'], error: null, loading: false });
  });

  it('loads again with a new loader, dropping the old loader’s late answer', async () => {
    const first = controlledLoader();
    const second = controlledLoader();
    const { result, rerender } = await renderHook(
      ({ load }: { load: () => Promise<Answer> }) => useListLoad(load, []),
      { initialProps: { load: first.load } },
    );
    await rerender({ load: second.load });
    await second.answer(0, { data: ['Lusaka'] });
    await first.answer(0, { data: ['Ndola'] });
    expect(result.current.data).toEqual(['Lusaka']);
  });
});
