import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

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

/**
 * Connected, and the internet not known to be unreachable. Reachability is null until the first
 * check has answered; counting that as offline would hold work back at every start.
 */
export function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}
