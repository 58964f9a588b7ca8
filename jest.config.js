/**
 * Two projects: the app's code under the React Native preset, and the backend side (local
 * backend, database, scripts) in plain Node. Tests that need the local backend start their own
 * instance on free ports (see local-backend/src/index.ts).
 */
const nodeTests = [
  '<rootDir>/local-backend/',
  '<rootDir>/supabase/',
  '<rootDir>/scripts/',
  '<rootDir>/bench/',
];

module.exports = {
  // One local backend (fresh database, fixtures) for the whole run; its addresses reach the tests
  // through process.env.
  globalSetup: '<rootDir>/local-backend/src/jestGlobalSetup.ts',
  globalTeardown: '<rootDir>/local-backend/src/jestGlobalTeardown.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', ...nodeTests],
      // The preset's list of packages to compile, plus those published as ES modules only for
      // browsers (@noble, otpauth).
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|otpauth))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: nodeTests.map((dir) => `${dir}**/*.test.ts`),
      transform: { '^.+\\.tsx?$': 'babel-jest' },
    },
  ],
};
