import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnlyGlobals = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'speechSynthesis'].map(
  (name) => ({ name, message: 'Use the platform layer (src/core/platform/) instead.' }),
);

// Workers and image encoding differ between the browser, the WebView and tests: only the platform
// layer starts workers or encodes pixels, so a page can never tie itself to one of them.
const platformOnlyWorkerAndCanvasGlobals = [
  'Worker',
  'SharedWorker',
  'OffscreenCanvas',
  'createImageBitmap',
  'ImageCapture',
  'ImageDecoder',
].map((name) => ({
  name,
  message: 'Workers and image encoding go through the platform layer (src/core/platform/).',
}));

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
      'no-restricted-globals': ['error', ...platformOnlyGlobals, ...platformOnlyWorkerAndCanvasGlobals],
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
  {
    // The same bans reached through an object (`window.Worker`) or a canvas method. The camera page
    // still encodes its preview still itself until it moves to the platform's encodeCanvas.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**', 'src/pages/upload/CustomCameraPage.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MemberExpression[property.name=/^(Worker|SharedWorker|OffscreenCanvas|createImageBitmap|ImageCapture|ImageDecoder)$/]',
          message: 'Workers and image encoding go through the platform layer (src/core/platform/).',
        },
        {
          selector: 'CallExpression[callee.property.name=/^(toBlob|convertToBlob|toDataURL)$/]',
          message: 'Canvas encoding goes through the platform layer (src/core/platform/).',
        },
        {
          selector: 'ImportDeclaration[source.value=/^@capgo\\//]',
          message: 'Capacitor plugins live in src/core/platform/.',
        },
      ],
    },
  },
  {
    files: ['backend/**', 'tests/**', 'bench/**', 'scripts/**', '*.config.{ts,js}'],
    rules: { 'no-console': 'off' },
  },
);
