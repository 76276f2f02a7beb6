import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'test-results/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // App code reaches Node only through the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/node/**', 'src/**/*.test.{ts,tsx}', 'src/**/*.contract.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*'], message: 'Use the platform layer.' }] },
      ],
    },
  },
  {
    // The chat package runs in the page and reaches the outside only through the HTTP client it is given.
    files: ['verbyx_core/**/*.{ts,tsx}'],
    ignores: ['verbyx_core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'The chat is given its HTTP client; it opens nothing itself.' },
          ],
        },
      ],
    },
  },
);
