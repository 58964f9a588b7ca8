import type * as CachedLoads from './cachedLoads';
import { secureStorage } from '../platform/secureStorage';
import { PERSISTED_CACHE_KEY } from './readCacheKey';

/**
 * The browser build fetches the read cache's code (the query library, about 33 KB) with the
 * first screen below the first one, never with the welcome and sign-in screens: `lazyScreen`
 * waits for it before it draws a screen, so every screen that reads finds it here.
 */
export type ReadCacheCode = typeof CachedLoads;

let loaded: ReadCacheCode | null = null;
let pending: Promise<ReadCacheCode> | null = null;

export function loadReadCache(): Promise<ReadCacheCode> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= import('./cachedLoads').then(
    (code) => (loaded = code),
    (error: unknown) => {
      pending = null; // a later screen tries again
      throw error;
    },
  );
  return pending;
}

export function readCacheCode(): ReadCacheCode {
  if (!loaded) throw new Error('A screen read through the cache before its code arrived.');
  return loaded;
}

/**
 * Signing out: the reads of the account that leaves are forgotten, in memory and on the device,
 * so that the next person on a shared phone finds none of them.
 */
export async function forgetKeptReads(): Promise<void> {
  loaded?.forgetReads();
  await secureStorage.removeItem(PERSISTED_CACHE_KEY);
}
