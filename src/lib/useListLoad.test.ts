import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import type { ServiceFailure, ServiceResult } from './serviceFailure';
import { useListLoad } from './useListLoad';

type Answer = ServiceResult<string[]>;

const OFFLINE: ServiceFailure = { kind: 'offline' };
const REFUSED: ServiceFailure = { kind: 'refused' };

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

const shown = (state: { data: string[]; failure: ServiceFailure | null; loading: boolean }) => ({
  data: state.data,
  failure: state.failure,
  loading: state.loading,
});

describe('useListLoad', () => {
  it('loads once on mount behind the spinner, then shows the rows', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(load, []));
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

  it('retry: spinner again, the failure goes once a load succeeds, and the promise ends with it', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(load, []));
    await answer(0, { failure: REFUSED });
    expect(shown(result.current)).toEqual({ data: [], failure: REFUSED, loading: false });

    let retried = false;
    await act(async () => {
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
    const { result } = await renderHook(() => useListLoad(load, []));
    await answer(0, { data: ['first'] });
    await act(async () => result.current.refresh());
    await act(async () => void result.current.retry());

    await answer(2, { data: ['newest'] });
    await answer(1, { failure: OFFLINE });
    expect(shown(result.current)).toEqual({ data: ['newest'], failure: null, loading: false });
  });

  it('ignores the answer of a mount that is gone (strict mode mounts twice)', async () => {
    const { load, answer } = controlledLoader();
    const { result } = await renderHook(() => useListLoad(load, []), { wrapper: StrictMode });
    expect(load).toHaveBeenCalledTimes(2);
    await answer(1, { data: ['current'] });
    await answer(0, { failure: OFFLINE });
    expect(shown(result.current)).toEqual({ data: ['current'], failure: null, loading: false });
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
