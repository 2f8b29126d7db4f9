/** Touch feedback of the device. */
export interface HapticsApi {
  /** A strong, short impact; nothing where the device cannot vibrate. */
  heavyImpact(): Promise<void>;
}
