/*
 * Checks what a load that follows a selection shows while answers are late, refused or still
 * awaited. Each test renders the hook for Lusaka, changes the province by rerendering, and settles
 * the held promises in the order it wants to examine.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSelectionLoad } from './useSelectionLoad';

const NONE: string[] = [];

/** Districts by province, each answered (or refused) when the test says so. */
function controlledDistricts() {
  const pending = new Map<string, { resolve(names: string[]): void; reject(error: Error): void }>();
  // Building a loader registers nothing; the promise enters the map only when the loader is
  // called.
  const loadFor = (province: string) => () =>
    new Promise<string[]>((resolve, reject) => {
      pending.set(province, { resolve, reject });
    });
  const settle = async (province: string, answer: string[] | Error) => {
    // The hook must already have called this province's loader, or there is no entry and the test
    // throws here.
    const load = pending.get(province)!;
    // Settling inside act lets the resulting state updates finish before the test reads the
    // result.
    await act(async () => (answer instanceof Error ? load.reject(answer) : load.resolve(answer)));
  };
  return { loadFor, settle };
}

function renderDistricts(loadFor: (province: string) => () => Promise<string[]>) {
  return renderHook(
    ({ province }: { province: string | null }) =>
      useSelectionLoad(province, loadFor(province ?? ''), NONE),
    { initialProps: { province: 'Lusaka' as string | null } },
  );
}

describe('useSelectionLoad', () => {
  it('drops an answer for an earlier selection that arrives after the newer one', async () => {
    const { loadFor, settle } = controlledDistricts();
    const { result, rerender } = await renderDistricts(loadFor);
    await rerender({ province: 'Central' });
    await settle('Central', ['Kabwe']);
    // Lusaka answers last on purpose: Kabwe must survive the late Chongwe.
    await settle('Lusaka', ['Chongwe']);
    expect(result.current).toEqual({ value: ['Kabwe'], loading: false, error: null });
  });

  // The second column is both the way to fail and the error expected; null means the selection is
  // cleared and nothing is settled.
  it.each([
    ['fails', new Error('offline')],
    ['has no selection', null],
  ])("shows none of the previous selection's names when the new one %s", async (_case, failure) => {
    const { loadFor, settle } = controlledDistricts();
    const { result, rerender } = await renderDistricts(loadFor);
    await settle('Lusaka', ['Chongwe', 'Lusaka']);
    await rerender({ province: failure === null ? null : 'Central' });
    if (failure !== null) await settle('Central', failure);
    expect(result.current).toEqual({ value: NONE, loading: false, error: failure });
  });

  it('keeps the previous names while the new selection loads', async () => {
    const { loadFor, settle } = controlledDistricts();
    const { result, rerender } = await renderDistricts(loadFor);
    await settle('Lusaka', ['Chongwe']);
    await rerender({ province: 'Central' });
    // Central is left unsettled, so this reads the state in mid-load.
    expect(result.current).toEqual({ value: ['Chongwe'], loading: true, error: null });
  });
});
