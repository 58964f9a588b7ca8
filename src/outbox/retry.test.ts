import type { NetworkState } from '../platform/network';
import { retryDelay, RETRY_BASE_MS, startQueueSync } from './retry';

// The device stays online and nothing about the network or the account changes: only the
// timer can start the next pass.
jest.mock('../platform/network', () => ({
  ...jest.requireActual('../platform/network'),
  fetchNetworkState: async (): Promise<NetworkState> => ({
    isConnected: true,
    isInternetReachable: true,
  }),
  subscribeNetworkState: () => () => undefined,
}));
jest.mock('../backend/client', () => ({
  supabase: {
    auth: {
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    },
  },
}));

afterEach(() => jest.useRealTimers());

async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

it('passes again on a timer while online, waiting longer after each unknown outcome', async () => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  const ends = ['retry', 'retry', 'done'] as const;
  let passes = 0;
  const sync = startQueueSync('test', async () => ends[passes++] ?? 'done');
  await settle();
  expect(passes).toBe(1);

  // The first retry comes after the base wait, the second after twice that: not later.
  await jest.advanceTimersByTimeAsync(retryDelay(1, () => 0.5) - 1);
  expect(passes).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  await settle();
  expect(passes).toBe(2);
  await jest.advanceTimersByTimeAsync(2 * RETRY_BASE_MS);
  await settle();
  expect(passes).toBe(3);

  // Everything answered: no more passes until something asks for one.
  await jest.advanceTimersByTimeAsync(60 * 60_000);
  expect(passes).toBe(3);
  sync.syncNow();
  await settle();
  expect(passes).toBe(4);
  sync.stop();
});
