/*
 * Checks which reads reach the device, that signing out removes them, and how a failure is
 * reported while offline. The persistence tests put data into the shared `readCache` with
 * `setQueryData`, then read back through `secureStorage` what the persister wrote. Cache and
 * online state are module-wide, so both are reset after each test.
 */
import { onlineManager } from '@tanstack/react-query';

import { secureStorage } from '../platform/secureStorage';
import { PERSISTED_CACHE_KEY, readCache, readCacheRestored, readFailureOf } from './readCache';
import { forgetKeptReads } from './readCacheCode';
import { ServiceFailureError } from '../lib/serviceFailure';

// Returning the promise makes Jest wait for the restore, so kept reads cannot arrive in the middle
// of a test.
beforeAll(() => readCacheRestored);
afterEach(() => {
  readCache.clear();
  onlineManager.setOnline(true);
});

/** The query keys the device keeps, once the throttled write has run. */
async function persistedKeys(): Promise<unknown[]> {
  // The persister writes at most once a second by default, so 1,200 ms of real time outlasts it.
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  const stored = await secureStorage.getItem(PERSISTED_CACHE_KEY);
  // A missing entry reads as `{}` and gives an empty list, the same as a stored cache without
  // queries.
  const { clientState } = JSON.parse(stored ?? '{}') as {
    clientState?: { queries: { queryKey: unknown[] }[] };
  };
  return (clientState?.queries ?? []).map((query) => query.queryKey);
}

describe('the cache kept on the device', () => {
  it('keeps the public lists and never staff figures or anything with an NRC or a phone', async () => {
    readCache.setQueryData(['events'], [{ id: 1, title: 'Kabwe rally' }]);
    readCache.setQueryData(
      ['registered-people', 'u1'],
      [{ full_name: 'Mary Banda', ward: 'Libala' }],
    );
    readCache.setQueryData(['staff', 'reviews', 'pending'], [{ id: 3, full_name: 'Mary Banda' }]);
    // A kept resource whose rows carry personal fields, at any depth, stays in memory only.
    readCache.setQueryData(['registered-people', 'u2'], [{ full_name: 'A', nrc_number: '1' }]);
    readCache.setQueryData(['article', 7], { id: 7, author: { phone: '+260971234567' } });
    readCache.setQueryData(['kyc-lookup'], { found: true });

    const kept = await persistedKeys();
    expect(kept).toEqual(expect.arrayContaining([['events'], ['registered-people', 'u1']]));
    // `arrayContaining` tolerates extras, so the length is what proves that the other four of the
    // six entries were left out.
    expect(kept).toHaveLength(2);
    const stored = await secureStorage.getItem(PERSISTED_CACHE_KEY);
    expect(stored).not.toMatch(/nrc|phone|\+260|reviews/i);
  });

  it('forgets the reads of an account that signs out, in memory and on the device', async () => {
    readCache.setQueryData(['inbox', 'u1'], [{ id: 1, title: 'Rally on Saturday' }]);
    // Shows that the read was on the device first; otherwise the empty list below would prove
    // nothing.
    expect(await persistedKeys()).toEqual([['inbox', 'u1']]);
    await forgetKeptReads();
    expect(readCache.getQueryData(['inbox', 'u1'])).toBeUndefined();
    expect(await persistedKeys()).toEqual([]);
  });
});

describe('readFailureOf', () => {
  it.each([
    ['a time-out while offline is offline', false, 'timeout', 'offline'],
    ['a server failure while offline is offline', false, 'server', 'offline'],
    ['a refusal stays a refusal offline', false, 'refused', 'refused'],
    ['a time-out while online stays a time-out', true, 'timeout', 'timeout'],
  ] as const)('%s', (_label, online, kind, said) => {
    // `readFailureOf` consults the online state when it is called, so the state must be set first.
    onlineManager.setOnline(online);
    expect(readFailureOf(new ServiceFailureError({ kind }))).toEqual({ kind: said });
  });
});
