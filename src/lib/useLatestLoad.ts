import { useCallback, useRef } from 'react';

/**
 * Loads that follow a selection: several may be under way at once, and only the one started last
 * may change what the screen shows. `start()` returns a check that stays true only while no later
 * load has started on the same channel, so a slow answer for an old selection is dropped.
 */
export function useLatestLoad(): (channel?: string) => () => boolean {
  const generations = useRef(new Map<string, number>());
  return useCallback((channel = 'default') => {
    const generation = (generations.current.get(channel) ?? 0) + 1;
    generations.current.set(channel, generation);
    return () => generations.current.get(channel) === generation;
  }, []);
}
