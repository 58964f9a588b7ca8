import * as cachedLoads from './cachedLoads';
import { secureStorage } from '../platform/secureStorage';
import { PERSISTED_CACHE_KEY } from './readCacheKey';

// The phone build is one bundle: the read cache's code is there from the start.

export type ReadCacheCode = typeof cachedLoads;

export function loadReadCache(): Promise<ReadCacheCode> {
  return Promise.resolve(cachedLoads);
}

export function readCacheCode(): ReadCacheCode {
  return cachedLoads;
}

/**
 * Signing out: the reads of the account that leaves are forgotten, in memory and on the device,
 * so that the next person on a shared phone finds none of them.
 */
export async function forgetKeptReads(): Promise<void> {
  cachedLoads.forgetReads();
  await secureStorage.removeItem(PERSISTED_CACHE_KEY);
}
