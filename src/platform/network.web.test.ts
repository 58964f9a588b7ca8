import {
  fetchNetworkState,
  isOnline,
  subscribeNetworkState,
  type NetworkState,
} from './network.web';

// The browser's side: its network flag and the window's online/offline events.
const browserWindow = new EventTarget();
let onLine = true;

beforeAll(() => {
  // The getter builds its object at each access, so it shows the current `onLine`; a plain value
  // would stay true.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, get: () => ({ onLine }) });
  // Bound, because the code under test calls these on window while the listeners must land on
  // browserWindow.
  Object.assign(window, {
    addEventListener: browserWindow.addEventListener.bind(browserWindow),
    removeEventListener: browserWindow.removeEventListener.bind(browserWindow),
  });
});

/** As the browser does it: the flag changes first, then the event fires. */
function switchNetwork(connected: boolean): void {
  onLine = connected;
  // Listeners run before dispatchEvent returns and read the flag, so firing first would report the
  // old state.
  browserWindow.dispatchEvent(new Event(connected ? 'online' : 'offline'));
}

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: null };
const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };

beforeEach(() => {
  // Tests here end with the flag at false, which must not leak into the next one.
  onLine = true;
});

describe('browser network state', () => {
  it.each<[boolean, NetworkState, boolean]>([
    // With a network, reachability is not known: still counted online, as on the phone.
    [true, ONLINE, true],
    [false, OFFLINE, false],
  ])('navigator.onLine %p reads as %p (online: %p)', async (connected, state, online) => {
    onLine = connected;
    const read = await fetchNetworkState();
    expect(read).toEqual(state);
    expect(isOnline(read)).toBe(online);
  });

  it('passes each change on, read when it happens, until unsubscribed', () => {
    const seen: NetworkState[] = [];
    const stop = subscribeNetworkState((state) => seen.push(state));
    switchNetwork(false);
    switchNetwork(true);
    stop();
    switchNetwork(false);

    expect(seen).toEqual([OFFLINE, ONLINE]);
  });

  it('stops only the listener whose unsubscribe was called', () => {
    const first: NetworkState[] = [];
    const second: NetworkState[] = [];
    const stopFirst = subscribeNetworkState((state) => first.push(state));
    const stopSecond = subscribeNetworkState((state) => second.push(state));
    // Each subscription registers its own handler, so removing the first leaves the second in
    // place.
    stopFirst();
    switchNetwork(false);
    stopSecond();

    expect(first).toEqual([]);
    expect(second).toEqual([OFFLINE]);
  });
});
