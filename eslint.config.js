import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'tmp/**', 'android/**', 'ios/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', URLSearchParams: 'readonly', fetch: 'readonly', navigator: 'readonly', location: 'readonly',
        AbortController: 'readonly', Buffer: 'readonly', self: 'readonly', Worker: 'readonly', globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Modules and utilities reach the platform through its ports only; adapters are picked once in src/platform/index.ts.
    // Tests may build a Node platform; the support they share lives in src/testing, outside these folders
    // (npm run check:imports keeps the app's own code off it).
    files: ['src/mod/**/*.ts', 'src/util/**/*.ts', 'src/app/**/*.ts', 'src/push/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          {
            group: ['**/platform/web', '**/platform/web/**', '**/platform/native', '**/platform/native/**', '**/platform/node', '**/platform/node/**'],
            message: 'Use the port from src/platform, not an adapter.',
          },
          { group: ['framework7', 'framework7/**'], message: 'Screens use src/ui, never Framework7 directly.' },
          { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Capacitor plugins are reached through src/platform adapters.' },
        ],
      }],
    },
  },
);
