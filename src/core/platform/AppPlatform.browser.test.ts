/*
 * Exercises the platform that `createAppPlatform` assembles, in a browser: called without an
 * argument it takes the browser's parts, and called a second time it plays the role of a page
 * reload. Settings and the device id are also read and written through Capacitor's own plugins,
 * which shows that both sides use the same storage. That storage outlives a single test, so the
 * tests that write settings clear them at the end. The last test builds the web and the native
 * target side by side and compares which parts each received.
 */
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { createAppPlatform, loadAppPlatform } from '@/core/platform/AppPlatform';
import { currentPlatformTarget } from '@/core/platform/PlatformTarget';
import { nativeNetwork } from '@/core/platform/CapacitorNetwork';
import { nativeSystem } from '@/core/platform/CapacitorSystem';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { webNetwork } from '@/core/platform/WebNetwork';
import { webSystem } from '@/core/platform/WebSystem';

describe('createAppPlatform', () => {
  it('stores typed settings through Preferences and reads them after a reload', async () => {
    const { kv } = createAppPlatform();
    await kv.load();
    await kv.setStringList('recent_reading_ids', ['3', '1']);
    await kv.setDouble('reading_speed_default', 1.25);
    const again = createAppPlatform().kv;
    // A new store over the same backend: matching values show that the writes reached storage, not
    // just the first store's memory.
    await again.load();
    expect(again.getStringList('recent_reading_ids')).toEqual(['3', '1']);
    expect(again.getDouble('reading_speed_default')).toBe(1.25);
    await again.clear();
  });

  it("keeps settings and the device id where Capacitor's own web parts keep them", async () => {
    // Each side reads what the other wrote, so a browser that ran the plugins keeps its values.
    await Preferences.set({ key: 'user_id', value: JSON.stringify({ t: 'string', v: '42' }) });
    const { kv, device } = createAppPlatform();
    // Loading follows the plugin's write, so that entry is picked up; the wrapped `{ t: 'string',
    // v: '42' }` comes back as plain '42'.
    await kv.load();
    expect(kv.getString('user_id')).toBe('42');
    await kv.setBool('has_agreed_to_terms', true);
    expect((await Preferences.get({ key: 'has_agreed_to_terms' })).value).toBe('{"t":"bool","v":true}');
    // Sorted because order does not matter here; equal lists mean neither side sees a key the
    // other misses.
    expect((await Preferences.keys()).keys.sort()).toEqual(kv.keys().sort());
    await kv.clear();
    expect((await Preferences.keys()).keys).toEqual([]);

    const id = await device.deviceId();
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The plugin is asked second, so it has to find the stored id instead of making its own.
    expect((await Device.getId()).identifier).toBe(id);
  });

  it('describes the device with the build keys, a stable id and the package version', async () => {
    const { device } = createAppPlatform();
    const description = await device.describe();
    // `Object.keys` keeps insertion order, so this fixes the order of the keys as well as their
    // names.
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
    expect(await createAppPlatform().device.deviceId()).toBe(id);
    // Open at the end, so a suffix after the three numbers passes too.
    expect(device.appVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(device.devicePixelRatio()).toBeGreaterThan(0);
  });

  it('reports a connection and zips files', async () => {
    const { network, system } = createAppPlatform();
    expect(await network.connectionType()).not.toBe('none');
    const zip = await system.zip([{ name: 'a.log', data: new TextEncoder().encode('x') }]);
    // A zip archive starts with the local file header signature "PK\x03\x04".
    expect([...zip.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(await system.canOpenUrl('https://example.com/app')).toBe(true);
    expect(await system.canOpenUrl('javascript:alert(1)')).toBe(false);
  });

  it('keeps the browser stand-ins off Android: WebCrypto token store, no settings page', async () => {
    const { secure, permissions } = createAppPlatform();
    expect(secure).toBeInstanceOf(WebCryptoSecureStorage);
    // Without native parts no settings opener is handed to the permissions, and the answer is
    // false, not a rejection.
    expect(await permissions.openAppSettings()).toBe(false);
  });

  it('chooses every capability once, by the target it is created for', async () => {
    // Both targets are named explicitly below, so this line alone covers the default one.
    expect(currentPlatformTarget()).toBe('web');
    const web = await loadAppPlatform('web');
    const native = await loadAppPlatform('native');
    expect([web.system, web.network]).toEqual([webSystem, webNetwork]);
    expect([native.system, native.network]).toEqual([nativeSystem, nativeNetwork]);
    expect(native.secure).not.toBeInstanceOf(WebCryptoSecureStorage);
    // The device resolves store and messaging addresses; a browser tab does not.
    for (const url of ['market://details?id=x', 'sms:10086']) {
      expect(await web.system.canOpenUrl(url)).toBe(false);
      expect(await native.system.canOpenUrl(url)).toBe(true);
    }
  });
});
