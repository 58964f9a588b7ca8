/** The device's copy of the read cache; under the sealed storage like every secret. */
export const PERSISTED_CACHE_KEY = 'trelka_read_cache';
