import type { DeviceId } from '@capacitor/device';
import {
  BUILD_FIELDS,
  type BuildField,
  type DeviceApi,
  type DeviceDescription,
} from '@/core/platform/Device';

/** Where the device's persistent id comes from; tests hand in a fake. */
export interface DeviceIdSource {
  getId(): Promise<DeviceId>;
}

const BROWSER_ID_KEY = '_capuid';

/** A random version 4 UUID; from `getRandomValues`, which a page served over plain http has too. */
function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The id the Device plugin's web part keeps in local storage, read and made the same way (a
 * random UUID under the same key), so that an id handed out by either stays this browser's id;
 * without the plugin's code, which the first screen would otherwise wait for.
 */
export const browserDeviceIds = {
  async getId(): Promise<DeviceId> {
    let id = localStorage.getItem(BROWSER_ID_KEY);
    if (!id) {
      id = randomUuid();
      localStorage.setItem(BROWSER_ID_KEY, id);
    }
    return { identifier: id };
  },
} satisfies DeviceIdSource;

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

export function currentNavigator(): NavigatorFacts {
  return typeof navigator === 'undefined' ? { userAgent: '' } : (navigator as NavigatorFacts);
}

/** Android's WebView names the build id in its user agent: "(Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv)". */
export function buildIdOf(userAgent: string): string | undefined {
  return /\bBuild\/([^;)\s]+)/.exec(userAgent)?.[1];
}

/** The description in its fixed order, with the empty text for every field not reported. */
export function describeAs(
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

export function sharedDeviceParts(plugin: DeviceIdSource) {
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
 * A browser tab: the operating system version and the device model from the client hints where
 * the browser gives them. The Device plugin's own web answer is not used for the description: it
 * guesses the model from the user agent text and gives the browser's vendor as the manufacturer.
 */
export function createWebDevice(
  plugin: DeviceIdSource = browserDeviceIds,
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
    ...sharedDeviceParts(plugin),
  } satisfies DeviceApi;
}

export const webDevice = createWebDevice();
