/*
 * Exercises the platform that `createBrowserPlatform` assembles when Capacitor does not report
 * Android, so the token store, device, store review and permissions take their browser side. A
 * second call to the factory stands for a reload and has to find the settings and device id the
 * first one left in storage.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPlatform } from '@/core/platform/BrowserPlatform';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';

describe('createBrowserPlatform', () => {
  it('stores typed settings through Preferences and reads them after a reload', async () => {
    const { kv } = createBrowserPlatform();
    await kv.load();
    await kv.setStringList('recent_reading_ids', ['3', '1']);
    await kv.setDouble('reading_speed_default', 1.25);
    const again = createBrowserPlatform().kv;
    // The getters answer synchronously, so the stored values have to be loaded before the first
    // read.
    await again.load();
    expect(again.getStringList('recent_reading_ids')).toEqual(['3', '1']);
    expect(again.getDouble('reading_speed_default')).toBe(1.25);
    // Settings stay in the browser's storage after the test, so they are removed here.
    await again.clear();
  });

  it('describes the device with the build keys, a stable id and the package version', async () => {
    const { device } = createBrowserPlatform();
    const description = await device.describe();
    // Compared as an ordered list: a key added, dropped or moved fails the test.
    expect(Object.keys(description)).toEqual([
      'platform',
      'version',
      'board',
      'bootloader',
      'brand',
      'device',
      'display',
      'fingerprint',
      'hardware',
      'host',
      'id',
      'manufacturer',
      'model',
      'product',
      'tags',
      'type',
      'isPhysicalDevice',
    ]);
    const id = await device.deviceId();
    expect(id).not.toBe('');
    expect(await createBrowserPlatform().device.deviceId()).toBe(id);
    expect(device.appVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(device.devicePixelRatio()).toBeGreaterThan(0);
  });

  it('reports a connection and zips files', async () => {
    const { network, system } = createBrowserPlatform();
    // The kind of connection is left open, but a machine that is offline fails here.
    expect(await network.connectionType()).not.toBe('none');
    const zip = await system.zip([{ name: 'a.log', data: new TextEncoder().encode('x') }]);
    // A zip archive starts with the local file header signature "PK\x03\x04".
    expect([...zip.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(await system.canOpenUrl('https://example.com/app')).toBe(true);
    expect(await system.canOpenUrl('javascript:alert(1)')).toBe(false);
  });

  it('keeps the browser stand-ins off Android: WebCrypto token store, no settings page', async () => {
    const { secure, permissions } = createBrowserPlatform();
    expect(secure).toBeInstanceOf(WebCryptoSecureStorage);
    // Off Android the permissions are created with `undefined` as settings opener, which has to
    // give false.
    expect(await permissions.openAppSettings()).toBe(false);
  });
});
