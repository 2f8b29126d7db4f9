import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnlyGlobals = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'speechSynthesis'].map(
  (name) => ({ name, message: 'Use the platform layer (src/core/platform/) instead.' }),
);

// "@/pages/…", "@/widgets/…" and any relative path through a pages or widgets folder.
const upwardImport = /^(@\/|(\.{1,2}\/)+([\w.-]+\/)*)(pages|widgets)(\/|$)/;
const upwardMessage = 'src/core and src/models import nothing from src/pages or src/widgets.';
const managerImport = /^(@\/core\/|(\.{1,2}\/)+([\w.-]+\/)*)managers(\/|$)/;

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      'test-output/**',
      'data/**',
      'coverage/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-console': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'mediaDevices', message: 'Use the platform layer.' },
        { object: 'window', property: 'fetch', message: 'Use the platform layer.' },
        { object: 'window', property: 'localStorage', message: 'Use the platform layer.' },
        { object: 'window', property: 'indexedDB', message: 'Use the platform layer.' },
        { object: 'window', property: 'speechSynthesis', message: 'Use the platform layer.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/capacitor-*', 'capacitor-*'],
              message: 'Capacitor plugins live in src/core/platform/.',
            },
            { group: ['../../*'], message: 'Use the @/ alias.' },
          ],
        },
      ],
    },
  },
  // Layers point one way: the core and the models never reach up into pages or widgets, and the
  // models never into the managers. The TypeScript form of the import rule is used so that this
  // block does not replace the platform block's own list of restricted imports.
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/models/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: upwardImport.source, message: upwardMessage }] },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${upwardImport.source}/]`, message: upwardMessage },
      ],
    },
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: upwardImport.source, message: upwardMessage },
            { regex: managerImport.source, message: 'Models do not use managers.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${upwardImport.source}/]`, message: upwardMessage },
        {
          selector: `ImportExpression[source.value=/${managerImport.source}/]`,
          message: 'Models do not use managers.',
        },
      ],
    },
  },
  {
    files: ['backend/**', 'tests/**', 'bench/**', 'scripts/**', '*.config.{ts,js}'],
    rules: { 'no-console': 'off' },
  },
);
