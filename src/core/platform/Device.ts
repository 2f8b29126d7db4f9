/** Android's build fields as the device description names them, in the order it sends them. */
export const BUILD_FIELDS = [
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

export type BuildField = (typeof BUILD_FIELDS)[number];

/**
 * What the platform reports of the device: "platform", the build fields ("version" is the
 * system's release) and "isPhysicalDevice" (false on an emulator). A build field the platform
 * does not report is the empty text, never a guess.
 */
export type DeviceDescription = { platform: string } & Record<BuildField, string> & {
    isPhysicalDevice: boolean;
  };

export interface DeviceApi {
  /** The device description as plain JSON values (see `DeviceDescription`). */
  describe(): Promise<Record<string, unknown>>;
  /** A persistent id of this installation/device. */
  deviceId(): Promise<string>;
  /** The installed app version, e.g. "1.0.0". */
  appVersion(): string;
  devicePixelRatio(): number;
}
