import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ServiceFailure, ServiceResult } from '../lib/serviceFailure';

/** How often a console view asks again while it is on screen. */
export const REFRESH_INTERVAL_MS = 5_000;

export interface PolledLoad<T> {
  /** The last answer; kept while a later read fails. */
  data: T | null;
  failure: ServiceFailure | null;
  reload(): Promise<void>;
}

/**
 * Loads while the screen is focused and again every few seconds (never again on a timer with
 * `intervalMs` null: only on focus and on a new key); a load of the same key does not
 * start while the previous one runs, and an answer of an older key (another area) is dropped.
 */
export function usePolledLoad<T>(
  key: string,
  load: () => Promise<ServiceResult<T>>,
  intervalMs: number | null = REFRESH_INTERVAL_MS,
): PolledLoad<T> {
  const [state, setState] = useState<{
    key: string;
    data: T | null;
    failure: ServiceFailure | null;
  }>({ key, data: null, failure: null });
  const running = useRef<string | null>(null);
  const currentKey = useRef(key);
  useEffect(() => {
    currentKey.current = key;
  }, [key]);

  const reload = useCallback(async () => {
    if (running.current === key) return;
    running.current = key;
    try {
      const answer = await load();
      if (currentKey.current !== key) return;
      setState((previous) => {
        const data = previous.key === key ? previous.data : null;
        return 'failure' in answer
          ? { key, data, failure: answer.failure }
          : { key, data: answer.data, failure: null };
      });
    } finally {
      if (running.current === key) running.current = null;
    }
  }, [key, load]);

  useFocusEffect(
    useCallback(() => {
      void reload();
      if (intervalMs === null) return undefined;
      const timer = setInterval(() => void reload(), intervalMs);
      return () => clearInterval(timer);
    }, [reload, intervalMs]),
  );

  const fresh = state.key === key;
  return { data: fresh ? state.data : null, failure: fresh ? state.failure : null, reload };
}
