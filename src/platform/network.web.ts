import type { NetworkState } from './networkState';

export { isOnline, type NetworkState } from './networkState';

const CHANGES = ['online', 'offline'] as const;

/**
 * The browser says only whether it has a network at all. With one, whether the internet answers
 * is not known (null: no probe request is spent on it; requests that fail report themselves);
 * without one, nothing is reachable.
 */
function currentState(): NetworkState {
  const connected = navigator.onLine;
  return { isConnected: connected, isInternetReachable: connected ? null : false };
}

export async function fetchNetworkState(): Promise<NetworkState> {
  return currentState();
}

/** Calls the listener on every change of the network state; returns the unsubscribe. */
export function subscribeNetworkState(listener: (state: NetworkState) => void): () => void {
  const onChange = () => listener(currentState());
  for (const change of CHANGES) window.addEventListener(change, onChange);
  return () => {
    for (const change of CHANGES) window.removeEventListener(change, onChange);
  };
}
