import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import ownMembers from './scripts/own_underscore_members.mjs';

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
    // Rules that read the types: a promise nobody awaits, handles or marks with `void` (an intended
    // fire-and-forget), a promise handed where nothing waits for it, an await of what is no promise.
    files: ['**/*.{ts,tsx}'],
    ignores: ['assets/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // A member named with "_" is its own file's (docs/architecture.md, "Own members"); tests and
    // their fixtures may look inside what they test.
    files: ['**/*.{ts,tsx}'],
    ignores: ['assets/**', '**/*.test.{ts,tsx}', '**/*.contract.ts', 'e2e/**', 'test_support/**', 'bench/**'],
    plugins: { local: ownMembers },
    rules: { 'local/own-underscore-members': 'error' },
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
    // src/utils/ holds small helpers: what draws (React) stands on a floor above (docs/architecture.md,
    // "The floors"). The rule's options replace those of the block above, so they say both.
    files: ['src/utils/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'Use the platform layer.' },
            {
              group: [
                'react',
                'react/*',
                'react-dom',
                'react-dom/*',
                'react-router',
                'react-router/*',
                '@mui/*',
                '@emotion/*',
              ],
              message:
                'src/utils/ holds small helpers without React; a module that draws belongs to a floor above.',
            },
          ],
        },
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
