import type { QueryKey } from '@tanstack/react-query';

import { readCacheCode } from './readCacheCode';
import type { ServiceFailure, ServiceResult } from '../lib/serviceFailure';

export interface ListLoad<T> {
  /** The rows of the latest load that succeeded (kept on the device too); a failed load keeps them. */
  data: T;
  /** The failure of the latest load, null once a load succeeds. */
  failure: ServiceFailure | null;
  /** When the rows shown were read (ms since the epoch), null while there are none. */
  savedAt: number | null;
  /** The first load or a retry is under way: the screen shows its spinner in place of the list. */
  loading: boolean;
  /** A pull-to-refresh is under way: the list stays, with the refresh indicator. */
  refreshing: boolean;
  refresh(): void;
  /** Loads again behind the spinner; ends when the answer is shown. */
  retry(): Promise<void>;
}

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
  return readCacheCode().useListLoad(key, load, initial);
}
