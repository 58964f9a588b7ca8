import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  currentQueueStatus,
  entryForAddress,
  processQueue,
  recoverInterruptedRegistrations,
  subscribeQueueStatus,
  subscribeQueuedRegistrations,
  type QueuedRegistration,
  type RegistrationQueueStatus,
} from './registrationQueue';
import { startQueueSync, type QueueSync } from './retryPolicy';

let running: QueueSync | null = null;

/**
 * Starts the sync watcher: entries an earlier run left half-sent are put back in line, then a
 * sync pass runs now if the device is online, whenever it comes online or the signed-in account
 * changes, and again after a backoff while sends get no verdict. Returns the function that stops
 * watching.
 */
export function startNetworkSync(): () => void {
  const recovered = recoverInterruptedRegistrations().catch((error: unknown) => {
    console.error('Error recovering interrupted registrations:', error);
  });
  const sync = startQueueSync('Registration', processQueue, recovered);
  running = sync;
  return () => {
    sync.stop();
    if (running === sync) running = null;
  };
}

/** Something was just queued: a pass now rather than at the next network change or retry. */
export function syncRegistrationsNow(): void {
  running?.syncNow();
}

/** The root view's sync watcher, running while the root view is mounted. */
export function useNetworkSync(): void {
  useEffect(() => startNetworkSync(), []);
}

/**
 * How many registrations wait on this device and whether one is syncing or failed, kept up to
 * date (for a status line such as "1 registration waiting to sync").
 */
export function useRegistrationQueueStatus(): RegistrationQueueStatus {
  return useSyncExternalStore(subscribeQueueStatus, currentQueueStatus);
}

/** The queued registration of the account with this address, kept up to date; null if none. */
export function useQueuedRegistrationOf(
  address: string | null | undefined,
): QueuedRegistration | null {
  const [entry, setEntry] = useState<QueuedRegistration | null>(null);
  useEffect(
    () => subscribeQueuedRegistrations((queue) => setEntry(entryForAddress(queue, address))),
    [address],
  );
  return entry;
}

/** The person asked to finish now: one pass at once, whatever the backoff was waiting for. */
export function finishRegistrationsNow(): Promise<void> {
  return processQueue().then(
    () => undefined,
    (error: unknown) => console.error('Registration sync failed:', error),
  );
}
