/*
 * Configures how Vite serves and builds the app, and is also the base that the Vitest
 * configuration extends. Plugins supply the React transform and the project's own build steps,
 * while the remaining options set the `@` alias, the version constant, pre-bundling and the output
 * in dist/.
 */
import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { bootSplashPlugin } from './scripts/bootSplash.ts';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts';
import { compileHintsPlugin } from './scripts/compileHints.ts';
import { modulePreloadDependencies } from './scripts/modulePreload.ts';

/**
 * Listed for pre-bundling up front: a dependency Vite discovers only while serving can trigger a
 * re-bundle and a page reload.
 */
export const capacitorDeps = [
  '@capacitor/core',
  '@capacitor/preferences',
  '@capacitor/device',
  '@capacitor/network',
  '@capacitor/app',
  '@capacitor/filesystem',
  '@capacitor/share',
  '@capacitor/clipboard',
  '@capacitor/haptics',
  '@capacitor/status-bar',
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/in-app-review',
  'capacitor-native-settings',
  '@capgo/inappbrowser',
];

/**
 * One shared object: its plugin and its `resolveDependencies` below must come from the same call.
 */
const preload = modulePreloadDependencies();

/**
 * `define` pastes its value in as source code, hence the `JSON.stringify`: version 1.2.3 has to
 * arrive as a quoted string.
 */
export default defineConfig({
  plugins: [react(), bootSplashPlugin(), contentSecurityPolicyPlugin(), compileHintsPlugin(), preload.plugin],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // React and the testing library are pre-bundled together so that browser tests never load two
  // copies of React.
  optimizeDeps: {
    include: [
      ...capacitorDeps,
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@testing-library/react',
    ],
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    // Chromium and Android's WebView preload modules natively: the polyfill would only add bytes.
    modulePreload: { polyfill: false, resolveDependencies: preload.resolveDependencies },
  },
});
