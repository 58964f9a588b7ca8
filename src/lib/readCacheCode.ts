import * as cachedLoads from './cachedLoads';

// The phone build is one bundle: the read cache's code is there from the start.

export type ReadCacheCode = typeof cachedLoads;

export function loadReadCache(): Promise<ReadCacheCode> {
  return Promise.resolve(cachedLoads);
}

export function readCacheCode(): ReadCacheCode {
  return cachedLoads;
}
