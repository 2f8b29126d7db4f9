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
// "@/pages/…", "@/widgets/…" and any relative path through a pages or widgets folder.
const upwardImport = /^(@\/|(\.{1,2}\/)+([\w.-]+\/)*)(pages|widgets)(\/|$)/;
const upwardMessage = 'src/core and src/models import nothing from src/pages or src/widgets.';
// The models sit below the core: of it they use only these leaf helpers, which in turn import
// nothing of the app, so a model can never pull in a manager, a service or the framework.
const modelBaseModules = ['core/utils/JsonReaders', 'core/utils/ErrorLog', 'core/platform/DebugPrint'];
const coreImport = new RegExp(
  `^(@/|(\\.{1,2}/)+)core(/|$)(?!(${modelBaseModules.map((m) => m.slice('core/'.length)).join('|')})$)`,
);
const coreMessage = `src/models import nothing from src/core but ${modelBaseModules.map((m) => `@/${m}`).join(', ')}.`;
// The shared protocol sits below everything (it imports nothing), so the leaf helpers may use it.
const appImport = /^(@\/(?!protocol\/)|\.)/;

const upwardDynamicImport = {
  selector: `ImportExpression[source.value=/${upwardImport.source}/]`,
  message: upwardMessage,
};

const platformOnlySyntax = [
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
];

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
    // Promises must be awaited, handled or discarded on purpose with `void`; a promise where a
    // plain value is expected (an async listener, a promise in a condition) is a fault.
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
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
    // The same bans reached through an object (`window.Worker`) or a canvas method.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/**', 'src/models/**'],
    rules: { 'no-restricted-syntax': ['error', ...platformOnlySyntax] },
  },
  // Layers point one way: pages and widgets on top, then the core, then the models (with the
  // core's few leaf helpers beneath them); none reaches up. The TypeScript form of the import
  // rule is used so that these blocks do not replace the platform block's own list of restricted
  // imports; each block repeats the syntax bans its files need, since a later block's rule
  // replaces an earlier one's.
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: upwardImport.source, message: upwardMessage }] },
      ],
      'no-restricted-syntax': ['error', upwardDynamicImport, ...platformOnlySyntax],
    },
  },
  {
    files: ['src/core/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', upwardDynamicImport] },
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: ['src/models/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: upwardImport.source, message: upwardMessage },
            { regex: coreImport.source, message: coreMessage },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        upwardDynamicImport,
        { selector: `ImportExpression[source.value=/${coreImport.source}/]`, message: coreMessage },
        ...platformOnlySyntax,
      ],
    },
  },
  // The protocol is shared by the app and the backend: it reaches into neither, and stays plain
  // TypeScript (no DOM, no Node), so that both sides can build on it.
  {
    files: ['src/protocol/**/*.ts'],
    ignores: ['src/protocol/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...platformOnlyGlobals,
        ...platformOnlyWorkerAndCanvasGlobals,
        ...['window', 'document', 'navigator', 'process', 'Buffer', 'require'].map((name) => ({
          name,
          message: 'src/protocol is plain TypeScript: no DOM or Node APIs.',
        })),
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message:
                'src/protocol imports only its own modules (./…): nothing from the app, the backend or Node.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression', message: 'src/protocol imports nothing at run time.' },
      ],
    },
  },
  {
    // The models' tests may use the framework's test helpers (a recording canvas).
    files: ['src/models/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: upwardImport.source, message: upwardMessage }] },
      ],
      'no-restricted-syntax': ['error', upwardDynamicImport, ...platformOnlySyntax],
    },
  },
  {
    files: modelBaseModules.map((m) => `src/${m}.ts`),
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: appImport.source, message: 'The helpers the models use import nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['backend/**', 'tests/**', 'bench/**', 'scripts/**', '*.config.{ts,js}'],
    rules: { 'no-console': 'off' },
  },
);
