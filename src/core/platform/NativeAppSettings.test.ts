/*
 * Checks the settings opener with hand-made plugins, both directly and through
 * `createMediaPermissions`, which calls it for `openAppSettings`. Success passes on the plugin's
 * status, while a rejected call must turn into false plus a logged reason.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidOptions } from 'capacitor-native-settings';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { createMediaPermissions } from '@/core/platform/MediaPermissions';
import { createNativeAppSettingsOpener } from '@/core/platform/NativeAppSettings';

describe('createNativeAppSettingsOpener', () => {
  it("opens the app's details page through the permissions contract", async () => {
    const opened: AndroidOptions[] = [];
    const permissions = createMediaPermissions(
      createNativeAppSettingsOpener({
        async openAndroid(option) {
          opened.push(option);
          return { status: true };
        },
      }),
    );
    expect(await permissions.openAppSettings()).toBe(true);
    // The name the plugin's Android side maps to the app details screen.
    expect(opened).toEqual([{ option: 'application_details' }]);
  });

  it('answers false and logs the reason when the settings screen cannot be opened', async () => {
    const logged: string[] = [];
    // The print sink is shared by the whole module, so it is swapped for this test only and put
    // back in `finally`, even when an expectation fails.
    setDebugPrintSink((m) => logged.push(m));
    try {
      const open = createNativeAppSettingsOpener({
        openAndroid: () => Promise.reject(new Error('Could not find native android setting')),
      });
      expect(await open()).toBe(false);
      expect(logged.join('\n')).toContain('Could not find native android setting');
    } finally {
      setDebugPrintSink(consoleSink);
    }
  });

  it('keeps the browser answer false when no opener is given', async () => {
    // Without an opener the permissions object falls back to an answer of its own.
    expect(await createMediaPermissions().openAppSettings()).toBe(false);
  });
});
