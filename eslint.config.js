/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, then tightens them by
 * path. Code under src/ also gets the React hook rules, and src/rules/ is kept pure by banning
 * imports from other layers, browser globals, Math.random and Date.now. Entries apply in order, so
 * a later one adds to or overrides the earlier ones for the files it matches.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry with nothing but ignores applies globally, so dist, node_modules and coverage are
 * skipped by every block. Beside a files key, ignores narrows that entry alone: random.ts and
 * clock.ts escape the purity bans but keep the other rules.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The rules are pure: no other layer, no clock, no timers, no browser objects.
    files: ['src/rules/**/*.ts'],
    ignores: ['src/rules/**/*.test.ts', 'src/rules/random.ts', 'src/rules/clock.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/controller/**',
                '**/transport/**',
                '**/audio/**',
                '**/screens/**',
                '**/app/**',
                'react',
                'react-dom',
                'mqtt',
              ],
              message: 'The rules import nothing from the other layers.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'navigator',
        'crypto',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
        'performance',
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: 'Use secureRandom or shuffle.' },
        { object: 'Date', property: 'now', message: 'Take a now argument.' },
      ],
    },
  },
);
