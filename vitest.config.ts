/*
 * Splits the tests into two projects on top of the app's Vite configuration: one runs in plain
 * Node, the other in a headless Chromium driven by Playwright. A file's name decides where it
 * runs, and both projects inherit the alias, plugins and defines through `extends`.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Playwright starts this installed browser instead of one it downloaded itself.
 */
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * `x.browser.test.ts` under src/ also matches the unit project's `*.test.ts` pattern, so the
 * exclude is what keeps it out of Node. Setting `exclude` replaces Vitest's defaults, which is why
 * `node_modules` is listed again.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            // The real local backend, for the tests that speak to it over HTTP.
            globalSetup: ['tests/browser/backendGlobalSetup.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: {
                  executablePath: chromium,
                  args: [
                    '--disable-background-networking',
                    '--disable-component-update',
                    '--disable-sync',
                    '--no-first-run',
                    // A fake camera that grants itself, for the camera platform's tests.
                    '--use-fake-device-for-media-stream',
                    '--use-fake-ui-for-media-stream',
                  ],
                },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
