/*
 * Reads the phone's network state through NetInfo, on request or at each change, and sends both
 * through one mapping so that callers receive just two flags.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkState } from './networkState';

export { isOnline, type NetworkState } from './networkState';

/**
 * An undefined flag becomes null, while false stays false: unknown and offline remain distinct.
 */
function toNetworkState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected ?? null,
    isInternetReachable: state.isInternetReachable ?? null,
  };
}

export async function fetchNetworkState(): Promise<NetworkState> {
  return toNetworkState(await NetInfo.fetch());
}

/** Calls the listener on every change of the network state; returns the unsubscribe. */
export function subscribeNetworkState(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((state) => listener(toNetworkState(state)));
}
