import { platform } from '@/core/platform/Platform';
import { HashUtil } from '@/core/utils/HashUtil';
import { textOf } from '@/core/utils/JsonReaders';

/** The build fields of the device description, in the order the backend receives them. */
const BUILD_KEYS = [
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
] as const;

export type EnvironmentInfo = Record<string, string | boolean>;

export class DeviceUtils {
  /**
   * The device description sent with the token renewal: "platform", the build fields as texts
   * ("" when the platform cannot tell) and "isPhysicalDevice". Fails with the platform's error.
   */
  static async getEnvironmentInfo(): Promise<EnvironmentInfo> {
    const raw = await platform().device.describe();
    const info: EnvironmentInfo = { platform: 'android' };
    for (const key of BUILD_KEYS) info[key] = textOf(Object.hasOwn(raw, key) ? raw[key] : undefined);
    // Only an explicit false marks an emulator.
    info.isPhysicalDevice = raw.isPhysicalDevice !== false;
    return info;
  }

  /** The device id: MD5 of the platform's persistent identifier, 32 lowercase hexadecimal digits. */
  static async getUniqueId(): Promise<string> {
    return HashUtil.md5(await platform().device.deviceId());
  }
}
