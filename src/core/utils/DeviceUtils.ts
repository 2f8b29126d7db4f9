import { BUILD_FIELDS } from '@/core/platform/Device';
import { platform } from '@/core/platform/Platform';
import { HashUtil } from '@/core/utils/HashUtil';
import { textOf } from '@/core/utils/JsonReaders';

export type EnvironmentInfo = Record<string, string | boolean>;

export class DeviceUtils {
  /**
   * The device description sent with the token renewal: "platform", the build fields as texts
   * ("" where the platform reports nothing) and "isPhysicalDevice". Fails with the platform's
   * error.
   */
  static async getEnvironmentInfo(): Promise<EnvironmentInfo> {
    const raw = await platform().device.describe();
    const text = (key: string) => textOf(Object.hasOwn(raw, key) ? raw[key] : undefined);
    const info: EnvironmentInfo = { platform: text('platform') };
    for (const key of BUILD_FIELDS) info[key] = text(key);
    // Only an explicit false marks an emulator.
    info.isPhysicalDevice = raw.isPhysicalDevice !== false;
    return info;
  }

  /** The device id: MD5 of the platform's persistent identifier, 32 lowercase hexadecimal digits. */
  static async getUniqueId(): Promise<string> {
    return HashUtil.md5(await platform().device.deviceId());
  }
}
