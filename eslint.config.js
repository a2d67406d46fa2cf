import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const PLATFORM_ONLY = [
  {
    group: ['@capacitor/*', '@aparajita/*'],
    message: 'Use the platform layer in src/shell/platform.',
  },
  { group: ['idb', 'idb/*'], message: 'Only the storage module touches IndexedDB.' },
];
const SERVER_ONLY = { group: ['axios'], message: 'Only src/server talks HTTP.' };

export default tseslint.config(
  { ignores: ['dist', 'dist-harness', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Only the platform layer may touch the native shell and IndexedDB.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shell/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: PLATFORM_ONLY }] },
  },
  {
    // Only the server folder talks HTTP.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/server/**', 'src/shell/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PLATFORM_ONLY, SERVER_ONLY] }] },
  },
  {
    files: ['inspection-server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@ionic/*'],
              message: 'The server never imports UI code.',
            },
          ],
        },
      ],
    },
  },
);
