import { Device } from '@capacitor/device';
import type { DeviceApi } from '@/core/platform/Device';

/**
 * Device facts from the Device plugin. The description carries the build-information keys the
 * backend expects, in its fixed order; fields the plugin cannot know are empty texts.
 */
export const capacitorDevice = {
  async describe(): Promise<Record<string, unknown>> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      version: info.osVersion,
      board: '',
      bootloader: '',
      brand: info.manufacturer,
      device: info.model,
      display: '',
      fingerprint: '',
      hardware: '',
      host: '',
      id: '',
      manufacturer: info.manufacturer,
      model: info.model,
      product: info.name ?? '',
      tags: '',
      type: '',
      isPhysicalDevice: !info.isVirtual,
    };
  },
  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  },
  appVersion(): string {
    return __APP_VERSION__;
  },
  devicePixelRatio(): number {
    return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  },
} satisfies DeviceApi;
