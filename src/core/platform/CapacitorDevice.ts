import { Device, type DeviceId, type DeviceInfo } from '@capacitor/device';
import {
  BUILD_FIELDS,
  type BuildField,
  type DeviceApi,
  type DeviceDescription,
} from '@/core/platform/Device';

/** The calls of the Device plugin used here; tests hand in a fake. */
export interface DevicePlugin {
  getInfo(): Promise<DeviceInfo>;
  getId(): Promise<DeviceId>;
}

/** The browser's client hints, where it has them (Chromium); not yet in TypeScript's DOM types. */
export interface UserAgentData {
  readonly platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** What a description needs of the browser's `navigator`. */
export interface NavigatorFacts {
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData;
}

function currentNavigator(): NavigatorFacts {
  return typeof navigator === 'undefined' ? { userAgent: '' } : (navigator as NavigatorFacts);
}

/** Android's WebView names the build id in its user agent: "(Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv)". */
export function buildIdOf(userAgent: string): string | undefined {
  return /\bBuild\/([^;)\s]+)/.exec(userAgent)?.[1];
}

/** The description in its fixed order, with the empty text for every field not reported. */
function describeAs(
  platform: string,
  reported: Partial<Record<BuildField, string>>,
  isPhysicalDevice: boolean,
): DeviceDescription {
  const fields = Object.fromEntries(BUILD_FIELDS.map((f) => [f, reported[f] ?? ''])) as Record<
    BuildField,
    string
  >;
  return { platform, ...fields, isPhysicalDevice };
}

function shared(plugin: DevicePlugin) {
  return {
    async deviceId(): Promise<string> {
      return (await plugin.getId()).identifier;
    },
    appVersion(): string {
      return __APP_VERSION__;
    },
    devicePixelRatio(): number {
      return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    },
  };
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
    ...shared(plugin),
  } satisfies DeviceApi;
}

/**
 * A browser tab: the operating system version and the device model from the client hints where
 * the browser gives them. The Device plugin's own web answer is not used for the description: it
 * guesses the model from the user agent text and gives the browser's vendor as the manufacturer.
 */
export function createWebDevice(
  plugin: DevicePlugin = Device,
  nav: () => NavigatorFacts = currentNavigator,
): DeviceApi {
  return {
    async describe(): Promise<DeviceDescription> {
      const hints = nav().userAgentData;
      if (!hints) return describeAs('web', {}, true);
      const values: { model?: string; platformVersion?: string } = await hints
        .getHighEntropyValues(['model', 'platformVersion'])
        .catch(() => ({}));
      return describeAs('web', { version: values.platformVersion, model: values.model }, true);
    },
    ...shared(plugin),
  } satisfies DeviceApi;
}

export const nativeDevice = createNativeDevice();
export const webDevice = createWebDevice();
