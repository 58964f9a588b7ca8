import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { focusManager, onlineManager, QueryClient, type Query } from '@tanstack/react-query';
import { persistQueryClient } from '@tanstack/react-query-persist-client';
import { useEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';

import { fetchNetworkState, isOnline, subscribeNetworkState } from '../platform/network';
import { secureStorage } from '../platform/secureStorage';
import { PERSISTED_CACHE_KEY } from './readCacheKey';
import { failureOf, ServiceFailureError, type ServiceFailure } from '../lib/serviceFailure';

/**
 * The one cache of the app's reads. Its module is imported only by the screens below the first
 * one (the query library stays out of the welcome and sign-in screens' bundle).
 *
 * A query's key starts with the resource it reads; only the resources named here are kept on the
 * device, so that a list opened offline shows what was read last. What staff read, and anything
 * with a person's NRC or phone number, lives in memory only.
 */
export const PERSISTED_RESOURCES: ReadonlySet<string> = new Set([
  'events',
  'polls',
  'share',
  'news',
  'article',
  'candidate',
  'inbox',
  // Name, ward and status of the people a canvasser registered, by the canvasser's account.
  'registered-people',
]);

export { PERSISTED_CACHE_KEY };

/** How long a kept read may be shown; older ones are dropped on start. */
const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

/** How long a read counts as fresh: a screen opened again within it asks nothing. */
const FRESH_FOR_MS = 30_000;

/** A field name that would carry a person's NRC or phone number, wherever it sits in a value. */
const PERSONAL_FIELD = /nrc|phone/i;

function mentionsPersonalField(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(mentionsPersonalField);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([field, inner]) => PERSONAL_FIELD.test(field) || mentionsPersonalField(inner),
  );
}

/** Whether a query may be written to the device: a kept resource, read, with nothing personal. */
export function mayPersist(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  const [resource] = query.queryKey;
  return (
    typeof resource === 'string' &&
    PERSISTED_RESOURCES.has(resource) &&
    query.state.status === 'success' &&
    !mentionsPersonalField(query.state.data)
  );
}

/**
 * A failed read in the cache's terms. A read that ran out of time or found no server while the
 * device has no network is said as what it is: offline, not slow.
 */
export function readFailureOf(error: unknown): ServiceFailure {
  const failure = failureOf(error);
  if (!onlineManager.isOnline() && failure.kind !== 'refused' && failure.kind !== 'not-found') {
    return { kind: 'offline' };
  }
  return failure;
}

export function createReadCache(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failed read is answered at once with its failure; the screen offers to try again.
        retry: false,
        // Offline too the read is tried, so that the screen says why it has nothing new.
        networkMode: 'always',
        staleTime: FRESH_FOR_MS,
        gcTime: KEPT_FOR_MS,
      },
    },
  });
}

/** The phone's app state and network module drive the cache's focus and online state. */
function followDeviceState(): void {
  onlineManager.setEventListener((setOnline) => {
    void fetchNetworkState().then((state) => setOnline(isOnline(state)));
    return subscribeNetworkState((state) => setOnline(isOnline(state)));
  });
  // The browser's own visibility events already tell the library when the tab is hidden.
  if (Platform.OS === 'web') return;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) =>
      setFocused(state === 'active'),
    );
    return () => subscription.remove();
  });
}

/** Keeps the permitted reads on the device; resolves once the kept ones are back in the cache. */
export function persistReadCache(client: QueryClient): Promise<void> {
  const persister = createAsyncStoragePersister({
    storage: secureStorage,
    key: PERSISTED_CACHE_KEY,
  });
  const [, restored] = persistQueryClient({
    queryClient: client,
    persister,
    maxAge: KEPT_FOR_MS,
    dehydrateOptions: { shouldDehydrateQuery: mayPersist },
  });
  return restored.catch((error: unknown) => {
    console.warn('The kept reads could not be restored:', error);
  });
}

export const readCache = createReadCache();
followDeviceState();
/** Settles once the kept reads are back; queries wait for it, so none asks before it. */
export const readCacheRestored = persistReadCache(readCache);
let restored = false;
void readCacheRestored.then(() => {
  restored = true;
});

/** Whether the kept reads are back in the cache (a screen's queries wait for it). */
export function useReadCacheRestored(): boolean {
  const [isRestored, setRestored] = useState(restored);
  useEffect(() => {
    if (isRestored) return undefined;
    let mounted = true;
    void readCacheRestored.then(() => {
      if (mounted) setRestored(true);
    });
    return () => {
      mounted = false;
    };
  }, [isRestored]);
  return isRestored;
}

/** A service's answer as a query's: its data, or a thrown failure the cache records. */
export async function queryAnswer<T>(
  answer: Promise<{ data: T } | { failure: ServiceFailure }>,
): Promise<T> {
  const settled = await answer;
  if ('failure' in settled) throw new ServiceFailureError(settled.failure);
  return settled.data;
}
