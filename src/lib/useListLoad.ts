import { useCallback, useEffect, useRef, useState } from 'react';

import type { ServiceFailure, ServiceResult } from './serviceFailure';

export interface ListLoad<T> {
  /** The rows of the latest load that succeeded; a failed load keeps them. */
  data: T;
  /** The failure of the latest load, null once a load succeeds. */
  failure: ServiceFailure | null;
  /** The first load or a retry is under way: the screen shows its spinner in place of the list. */
  loading: boolean;
  /** A pull-to-refresh is under way: the list stays, with the refresh indicator. */
  refreshing: boolean;
  refresh(): void;
  /** Loads again behind the spinner; ends when the answer is shown. */
  retry(): Promise<void>;
}

interface ListState<T> {
  data: T;
  failure: ServiceFailure | null;
  loading: boolean;
  refreshing: boolean;
}

/**
 * The load of a list screen: the first load when it mounts, pull-to-refresh and retry. `load`
 * should keep its identity (a module function or a memoised one); a new one loads again. Only the
 * answer of the latest load is shown, and none once the screen is gone.
 */
export function useListLoad<T>(load: () => Promise<ServiceResult<T>>, initial: T): ListLoad<T> {
  const [state, setState] = useState<ListState<T>>({
    data: initial,
    failure: null,
    loading: true,
    refreshing: false,
  });
  const latestLoad = useRef(0);

  const run = useCallback(async () => {
    latestLoad.current += 1;
    const ticket = latestLoad.current;
    const answer = await load();
    if (ticket !== latestLoad.current) return;
    setState((previous) => ({
      data: 'data' in answer ? answer.data : previous.data,
      failure: 'failure' in answer ? answer.failure : null,
      loading: false,
      refreshing: false,
    }));
  }, [load]);

  useEffect(() => {
    void run();
    return () => {
      // Whatever is still on its way belongs to a screen that is gone.
      latestLoad.current += 1;
    };
  }, [run]);

  const refresh = useCallback(() => {
    setState((previous) => ({ ...previous, refreshing: true }));
    void run();
  }, [run]);

  const retry = useCallback(() => {
    setState((previous) => ({ ...previous, loading: true }));
    return run();
  }, [run]);

  return { ...state, refresh, retry };
}
