/*
 * Checks the environment description and the device id that DeviceUtils derives from whatever the
 * installed platform reports. Each test gets a fake platform of its own and steers the outcome by
 * writing to the fake's device before a call. DeviceUtils asks for the platform on every call, so
 * a changed field counts from the next call on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { DeviceUtils } from '@/core/utils/DeviceUtils';
import { HashUtil } from '@/core/utils/HashUtil';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('DeviceUtils', () => {
  it('describes the device with the 17 keys in order, texts for the build fields', async () => {
    fake.device.description = {
      platform: 'android',
      model: 'Pixel 8',
      brand: 'google',
      version: 14,
      isPhysicalDevice: true,
      extra: 'x',
    };
    const info = await DeviceUtils.getEnvironmentInfo();
    // Comparing key arrays pins the order as well as the set: string keys keep insertion order,
    // and the unknown `extra` must not get through.
    expect(Object.keys(info)).toEqual([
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
    // The number 14 arrives as the text '14', the unreported board as '', while isPhysicalDevice
    // stays a boolean.
    expect(info).toMatchObject({
      platform: 'android',
      version: '14',
      model: 'Pixel 8',
      board: '',
      isPhysicalDevice: true,
    });
  });

  it('reports an emulator as not physical and passes the platform error on', async () => {
    fake.device.description = { isPhysicalDevice: false };
    expect((await DeviceUtils.getEnvironmentInfo()).isPhysicalDevice).toBe(false);
    fake.device.describeError = new Error('no device info');
    await expect(DeviceUtils.getEnvironmentInfo()).rejects.toThrow('no device info');
  });

  it('derives the id as the MD5 of the platform identifier, stable until that changes', async () => {
    fake.device.id = 'android-id-1';
    const first = await DeviceUtils.getUniqueId();
    expect(first).toBe(HashUtil.md5('android-id-1'));
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Same identifier, same id: nothing random or time-dependent may enter the hash.
    expect(await DeviceUtils.getUniqueId()).toBe(first);
    fake.device.id = 'android-id-2';
    expect(await DeviceUtils.getUniqueId()).not.toBe(first);
  });
});
