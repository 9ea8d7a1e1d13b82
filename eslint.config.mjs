/*
 * Builds the flat ESLint configuration for the repository as a list of entries. ESLint merges the
 * entries that match a file in order, so a later one wins over an earlier one. Ignored paths, the
 * recommended sets and the import and typing rules come first; entries narrowed by `files` then
 * adjust the mobile code, its screens, its UI kit, the CommonJS configs and the Jest setup.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Order matters: the last two entries can switch `no-require-imports` off only because they follow
 * the recommended TypeScript set. ESLint replaces a rule's options instead of merging them, so the
 * two `no-restricted-imports` entries are kept on separate files by the `ignores` of the first. A
 * screen may import neither `TextInput` nor `Animated` from react-native; a file under
 * `mobile/src/ui` may import `TextInput` but not `Animated`; one under `mobile/src/platform` meets
 * neither entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'mobile/.expo/**',
      'server/data/**',
      'artifacts/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Screens stay on the kit and the platform layer: no raw inputs, no direct Alert.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/platform/**', 'mobile/src/ui/**', 'mobile/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['TextInput', 'Alert', 'Animated'],
              message:
                'Use Field from @/ui/kit, showAlert from @/platform/alert and Animated from @/platform/animated.',
            },
            { name: '@expo/vector-icons', message: 'Import the icon through @/platform/icons.' },
          ],
          patterns: [
            {
              group: ['expo-*', '!expo-linear-gradient', '!expo-status-bar'],
              message: 'Reach phone facilities through @/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The kit animates through the platform's Animated too: on the web the full one brings lists.
    files: ['mobile/src/ui/**/*.{ts,tsx}'],
    ignores: ['mobile/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Animated'],
              message: 'Use Animated from @/platform/animated.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cjs', 'mobile/jest.config.js', 'mobile/babel.config.js', 'mobile/metro.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['mobile/jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
