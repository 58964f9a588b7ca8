import { readCacheCode } from './readCacheCode';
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
  intervalMs: number | null = REFRESH_INTERVAL_MS,
): PolledLoad<T> {
  return readCacheCode().usePolledLoad(resource, key, load, intervalMs);
}
