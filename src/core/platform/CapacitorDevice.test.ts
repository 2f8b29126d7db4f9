/*
 * Runs the native and browser devices against a fake plugin and hand-written navigator facts, and
 * compares what DeviceUtils.getEnvironmentInfo makes of them. Before each test a fresh fake
 * platform and plugin are set up; describedBy then installs a copy of that platform holding the
 * device under test. The later suites check how a build id is read out of a user agent, and that
 * package.json, the app and the Gradle file agree on one version. Those files are read by relative
 * path, so the tests need the project root as working directory.
 */
import { readFileSync } from 'node:fs';
import type { DeviceId, DeviceInfo } from '@capacitor/device';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNativeDevice, type DevicePlugin } from '@/core/platform/CapacitorDevice';
import { buildIdOf, createWebDevice, type NavigatorFacts } from '@/core/platform/WebDevice';
import type { DeviceApi } from '@/core/platform/Device';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { DeviceUtils } from '@/core/utils/DeviceUtils';

const PIXEL_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.134 Mobile Safari/537.36';

class FakeDevicePlugin implements DevicePlugin {
  info: DeviceInfo = {
    name: 'Ann’s phone',
    model: 'Pixel 8',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '126.0.6478.134',
  };

  async getInfo(): Promise<DeviceInfo> {
    // A copy for each call, so a caller that changes its answer leaves the fixture as it was.
    return { ...this.info };
  }

  async getId(): Promise<DeviceId> {
    return { identifier: 'android-id' };
  }
}

let fake: FakePlatform;
let plugin: FakeDevicePlugin;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  plugin = new FakeDevicePlugin();
});

/**
 * Goes through the installed platform instead of calling describe() directly, so the mapping in
 * DeviceUtils is covered too. It spreads `fake`, which beforeEach must have filled.
 */
async function describedBy(device: DeviceApi): Promise<Record<string, string | boolean>> {
  installPlatform({ ...fake, device });
  return DeviceUtils.getEnvironmentInfo();
}

/**
 * Eleven of the fifteen build fields, which neither device reports. The tests add the other four:
 * version, id, manufacturer and model.
 */
const EMPTY_BUILD_FIELDS = {
  board: '',
  bootloader: '',
  brand: '',
  device: '',
  display: '',
  fingerprint: '',
  hardware: '',
  host: '',
  product: '',
  tags: '',
  type: '',
};

describe('the Android device', () => {
  it('describes what the system reports and never the name the owner gave the phone', async () => {
    const info = await describedBy(createNativeDevice(plugin, () => ({ userAgent: PIXEL_WEBVIEW })));
    expect(info).toEqual({
      ...EMPTY_BUILD_FIELDS,
      platform: 'android',
      version: '14',
      id: 'AP2A.240805.005',
      manufacturer: 'Google',
      model: 'Pixel 8',
      isPhysicalDevice: true,
    });
    // Searches the whole serialized text, so the owner's name is caught inside a value as well as
    // under a key.
    expect(JSON.stringify(info)).not.toContain('Ann');
  });

  it('marks an emulator and leaves the build id empty when the user agent names none', async () => {
    plugin.info = { ...plugin.info, isVirtual: true };
    const info = await describedBy(createNativeDevice(plugin, () => ({ userAgent: 'Mozilla/5.0' })));
    expect([info.isPhysicalDevice, info.id]).toEqual([false, '']);
  });

  it('takes the id and the version from the plugin', async () => {
    const device = createNativeDevice(plugin, () => ({ userAgent: '' }));
    expect(await device.deviceId()).toBe('android-id');
    expect(device.appVersion()).toBe(__APP_VERSION__);
  });
});

describe('the browser device', () => {
  const withHints = (values: { model?: string; platformVersion?: string } | Error): NavigatorFacts => ({
    userAgent: PIXEL_WEBVIEW,
    userAgentData: {
      platform: 'Android',
      getHighEntropyValues: async () => {
        // Thrown inside an async function, so the caller sees a rejected promise and not a
        // synchronous throw.
        if (values instanceof Error) throw values;
        return values;
      },
    },
  });

  it.each([
    ['client hints', withHints({ model: 'Pixel 8', platformVersion: '14.0.0' }), '14.0.0', 'Pixel 8'],
    ['a desktop’s empty model', withHints({ model: '', platformVersion: '6.8.0' }), '6.8.0', ''],
    ['refused hints', withHints(new Error('NotAllowedError')), '', ''],
    ['no client hints', { userAgent: PIXEL_WEBVIEW }, '', ''],
  ])('describes what %s give, and no vendor of the browser', async (_case, nav, version, model) => {
    // The plugin offers a manufacturer and the user agent a build id, yet both are expected empty
    // in a browser.
    plugin.info = { ...plugin.info, platform: 'web', manufacturer: 'Google Inc.' };
    const info = await describedBy(createWebDevice(plugin, () => nav));
    expect(info).toEqual({
      ...EMPTY_BUILD_FIELDS,
      platform: 'web',
      version,
      id: '',
      manufacturer: '',
      model,
      isPhysicalDevice: true,
    });
  });
});

describe('buildIdOf', () => {
  // The id may end at a semicolon, as in the first row, or at the closing bracket, as in the
  // third; without "Build/" there is none.
  it.each([
    [PIXEL_WEBVIEW, 'AP2A.240805.005'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', undefined],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011)', 'PPR1.180610.011'],
  ])('%s gives %s', (ua, id) => {
    expect(buildIdOf(ua)).toBe(id);
  });
});

describe('the app version', () => {
  // Read while the suite is collected, so a missing file fails before its tests run.
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

  it('is package.json’s, which the Android build also takes as its version name and code', () => {
    expect(createNativeDevice(plugin).appVersion()).toBe(pkg.version);
    expect(createWebDevice(plugin).appVersion()).toBe(pkg.version);
    expect(gradle).toContain("rootProject.file('../package.json')");
    // The anchors with the m flag ask for a whole line, so a literal version name in its place
    // would fail.
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
  });

  it('has the form the Android build accepts, so that the version code can be derived', () => {
    // Minor and patch take at most two digits: 1.12.3 and 1.12.3-beta pass, 1.100.0 does not.
    expect(pkg.version).toMatch(/^(\d+)\.(\d{1,2})\.(\d{1,2})(?:[-+].*)?$/);
  });
});
