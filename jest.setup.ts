jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The gesture library's own mocks of its native side, so the root view can mount.
require('react-native-gesture-handler/jestSetup');

// The phone's secure store and random source have no native side under jest: an in-memory
// store and Node's random bytes stand in, so the real encrypted storage runs in every test.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
    getItemAsync: async (name: string) => entries.get(name) ?? null,
    setItemAsync: async (name: string, value: string) => void entries.set(name, value),
    deleteItemAsync: async (name: string) => void entries.delete(name),
  };
});
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => new Uint8Array(require('node:crypto').randomBytes(count)),
  randomUUID: () => require('node:crypto').randomUUID(),
}));

// Build settings as a build made in this environment would carry them: the app config reads the
// backend and fixture addresses that the test run's global setup exported (SUPABASE_URL,
// SUPABASE_ANON_KEY, NEWS_ORIGIN, CHAT_ORIGIN), so the app's backend client talks to that backend.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = require('./app.config').default({ config: {} });
  const constants = Object.create(actual.default, { expoConfig: { value: appConfig } });
  return { ...actual, __esModule: true, default: constants };
});

// Node 20 has no WebSocket, without which the full supabase-js client that tests build for
// themselves refuses to be created (phones and browsers have one).
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// The preset installs the phone's fetch, which goes nowhere under jest; Node's own (kept by the
// preset as `originalfetch`) lets the app's backend client reach the test run's local backend.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// Under jest every screen is imported directly, not through its chunk: all the English texts are
// there from the start, as in the phone build, where every chunk is loaded at start-up.
{
  const { addTexts } = require('./src/i18n/instance') as typeof import('./src/i18n/instance');
  const { englishParts } = require('./scripts/catalogs') as typeof import('./scripts/catalogs');
  for (const texts of englishParts().values()) addTexts(texts);
}

// The read cache is one per app: each test starts with nothing read, as a fresh install does.
// It tells its screens on a microtask here (a timer in the app), so that a test's act sees it.
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);
afterEach(() => {
  const { readCache } =
    require('./src/readCache/readCache') as typeof import('./src/readCache/readCache');
  readCache.clear();
});
