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

// Build settings as a build made in this environment would carry them: the app config reads the
// backend and fixture addresses that the test run's global setup exported (SUPABASE_URL,
// SUPABASE_ANON_KEY, NEWS_ORIGIN, CHAT_ORIGIN), so the app's backend client talks to that backend.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = require('./app.config').default({ config: {} });
  const constants = Object.create(actual.default, { expoConfig: { value: appConfig } });
  return { ...actual, __esModule: true, default: constants };
});

// Node 20 has no WebSocket, without which the backend client refuses to be created (phones and
// browsers have one).
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
