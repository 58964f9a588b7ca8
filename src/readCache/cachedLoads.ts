import { useIsFocused } from '@react-navigation/native';
import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import type { PolledLoad } from './usePolledLoad';
import { queryAnswer, readCache, readFailureOf, useReadCacheRestored } from './readCache';
import type { ServiceResult } from '../lib/serviceFailure';
import type { ListLoad } from './useListLoad';

// The read cache's hooks: this module and the query library arrive with the first screen below
// the first one (see readCacheCode.web.ts); screens call them through useListLoad and
// usePolledLoad.

/**
 * The load of a list screen through the read cache, under `key` (the resource first, then what
 * names it: `['article', id]`). Screens that ask for the same key share one request and one
 * answer; what is cached shows at once and is read again when it is older than a moment
 * (stale-while-revalidate). A failed load keeps the rows it had, with their age.
 */
export function useListLoad<T>(
  key: QueryKey,
  load: () => Promise<ServiceResult<T>>,
  initial: T,
): ListLoad<T> {
  const restored = useReadCacheRestored();
  const query = useQuery(
    { queryKey: key, queryFn: () => queryAnswer(load()), enabled: restored },
    readCache,
  );
  const [refreshing, setRefreshing] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const { refetch } = query;

  const refresh = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  const retry = useCallback(async () => {
    setRetrying(true);
    await refetch();
    setRetrying(false);
  }, [refetch]);

  const hasData = query.data !== undefined;
  return {
    data: query.data === undefined ? initial : query.data,
    failure: query.error ? readFailureOf(query.error) : null,
    savedAt: hasData ? query.dataUpdatedAt : null,
    loading: !restored || retrying || (query.isPending && query.fetchStatus !== 'idle'),
    refreshing,
    refresh,
    retry,
  };
}

/**
 * A console figure through the read cache, under `['staff', resource, key]` (`key` names the
 * selection: an area, a status). It is read while the screen is focused and again every few
 * seconds while the tab or app is in front (never on a timer with `intervalMs` null); a read of
 * the same key does not start while the previous one runs, and another key's answer is never
 * shown for this one. Staff figures are never kept on the device.
 */
export function usePolledLoad<T>(
  resource: string,
  key: string,
  load: () => Promise<ServiceResult<T>>,
  intervalMs: number | null,
): PolledLoad<T> {
  const focused = useIsFocused();
  const query = useQuery(
    {
      queryKey: ['staff', resource, key],
      queryFn: () => queryAnswer(load()),
      enabled: focused,
      staleTime: 0,
      refetchInterval: focused && intervalMs !== null ? intervalMs : false,
    },
    readCache,
  );
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch({ cancelRefetch: false });
  }, [refetch]);

  return {
    data: query.data ?? null,
    failure: query.error ? readFailureOf(query.error) : null,
    reload,
  };
}

/** Forgets every read in memory (the device's copy is removed by the caller). */
export function forgetReads(): void {
  readCache.clear();
}
