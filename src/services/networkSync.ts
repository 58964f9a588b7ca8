import { useEffect, useSyncExternalStore } from 'react';

import {
  fetchNetworkState,
  isOnline,
  subscribeNetworkState,
  type NetworkState,
} from '../platform/network';
import {
  currentQueueStatus,
  processQueue,
  recoverInterruptedRegistrations,
  subscribeQueueStatus,
  type RegistrationQueueStatus,
} from './registrationQueue';

/**
 * Starts the sync watcher: entries an earlier run left half-sent are put back in line, then a
 * sync pass runs now if the device is online and again whenever it comes online. Returns the
 * function that stops watching.
 */
export function startNetworkSync(): () => void {
  let stopped = false;
  const recovered = recoverInterruptedRegistrations().catch((error: unknown) => {
    console.error('Error recovering interrupted registrations:', error);
  });
  const onNetworkState = (state: NetworkState) => {
    if (stopped || !isOnline(state)) return;
    void recovered
      .then(() => processQueue())
      .catch((error: unknown) => {
        console.error('Registration sync failed:', error);
      });
  };
  const unsubscribe = subscribeNetworkState(onNetworkState);
  fetchNetworkState().then(onNetworkState, (error: unknown) => {
    console.warn('Network state could not be read:', error);
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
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
