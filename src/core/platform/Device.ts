export interface DeviceApi {
  /** The device's build and model description as plain JSON values. */
  describe(): Promise<Record<string, unknown>>;
  /** A persistent id of this installation/device. */
  deviceId(): Promise<string>;
  /** The installed app version, e.g. "1.0.0". */
  appVersion(): string;
  devicePixelRatio(): number;
}
