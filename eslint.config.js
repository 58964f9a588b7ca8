// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Code that runs in Node (build config, local backend, scripts, tests' harnesses), not in the app.
    files: [
      'app.config.ts',
      'local-backend/**',
      'scripts/**',
      'bench/**',
      'e2e/**',
      'supabase/**',
      'jest.setup.ts',
    ],
    rules: {
      'expo/no-dynamic-env-var': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    ignores: ['dist/*', '.expo/*', '.local/*', 'node_modules/*', 'coverage/*', 'e2e/artifacts/*'],
  },
]);
