import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { fetchNetworkState, isOnline, subscribeNetworkState, type NetworkState } from './network';

describe('isOnline', () => {
  it.each<[boolean | null, boolean | null, boolean]>([
    [true, true, true],
    [true, null, true], // reachability not yet known counts as reachable
    [true, false, false],
    [false, true, false],
    [false, null, false],
    [null, null, false],
    [null, true, false],
  ])('connected %p, reachable %p: %p', (isConnected, isInternetReachable, expected) => {
    expect(isOnline({ isConnected, isInternetReachable })).toBe(expected);
  });
});

describe('network state', () => {
  it('reads the two facts, with unknown reachability kept as null', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({
      type: 'wifi',
      isConnected: true,
      isInternetReachable: null,
      details: null,
    } as unknown as NetInfoState);
    await expect(fetchNetworkState()).resolves.toEqual({
      isConnected: true,
      isInternetReachable: null,
    });
  });

  it('passes every change on until unsubscribed', () => {
    const unsubscribe = jest.fn();
    let emit: (state: NetInfoState) => void = () => {};
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
      emit = listener;
      return unsubscribe;
    });
    const seen: NetworkState[] = [];
    const stop = subscribeNetworkState((state) => seen.push(state));
    emit({ type: 'none', isConnected: false, isInternetReachable: false } as NetInfoState);
    stop();

    expect(seen).toEqual([{ isConnected: false, isInternetReachable: false }]);
    expect(unsubscribe).toHaveBeenCalled();
  });
});
