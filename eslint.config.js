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
    // An icon font is fetched whole (the Material Community one is 1.3 MB) and its glyph map
    // rides in the bundle: the app draws the outlines of the icons it shows instead.
    files: ['src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message:
                'Use src/ui/icons (add the icon to scripts/generate-icon-paths.ts, then npm run icons:paths).',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', '.expo/*', '.local/*', 'node_modules/*', 'coverage/*', 'e2e/artifacts/*'],
  },
]);
