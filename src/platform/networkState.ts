/** What the device knows about its network; null where it does not know (yet). */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/**
 * Connected, and the internet not known to be unreachable. Reachability is null until the first
 * check has answered; counting that as offline would hold work back at every start.
 */
export function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}
