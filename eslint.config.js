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
    // The icon index and the Material Community family pull every glyph map into the web bundle.
    files: ['src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family itself, e.g. '@expo/vector-icons/Ionicons'.",
              allowTypeImports: true,
            },
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message: 'Use src/ui/CommunityIcon (add the glyph there).',
              allowTypeImports: true,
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
