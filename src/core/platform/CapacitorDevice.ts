import { Device, type DeviceInfo } from '@capacitor/device';
import type { DeviceApi, DeviceDescription } from '@/core/platform/Device';
import {
  buildIdOf,
  currentNavigator,
  describeAs,
  sharedDeviceParts,
  type DeviceIdSource,
  type NavigatorFacts,
} from '@/core/platform/WebDevice';

/** The calls of the Device plugin used here; tests hand in a fake. */
export interface DevicePlugin extends DeviceIdSource {
  getInfo(): Promise<DeviceInfo>;
}

/**
 * The Android shell: what the Device plugin reads from the system's build information, and the
 * build id from the WebView. The plugin's `name` is the name the owner gave the phone (often
 * their own) and is never part of the description.
 */
export function createNativeDevice(
  plugin: DevicePlugin = Device,
  nav: () => NavigatorFacts = currentNavigator,
): DeviceApi {
  return {
    async describe(): Promise<DeviceDescription> {
      const info = await plugin.getInfo();
      const reported = {
        version: info.osVersion,
        id: buildIdOf(nav().userAgent),
        manufacturer: info.manufacturer,
        model: info.model,
      };
      return describeAs(info.platform, reported, !info.isVirtual);
    },
    ...sharedDeviceParts(plugin),
  } satisfies DeviceApi;
}

export const nativeDevice = createNativeDevice();
