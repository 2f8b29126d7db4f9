export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export interface NetworkApi {
  connectionType(): Promise<ConnectionType>;
  /** Resolves when the build's reachability address answered within `timeoutMs`; rejects otherwise. */
  checkReachable(timeoutMs: number): Promise<void>;
}
