/*
 * Maps the Network plugin's status to the app's connection types and borrows the web platform's
 * reachability check.
 */
import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkApi } from '@/core/platform/Network';
import { checkBuildReachable } from '@/core/platform/WebNetwork';

export const nativeNetwork = {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    switch (status.connectionType) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'cellular';
      // Connected with an unlisted type, such as 'unknown', is still a connection.
      default:
        return 'other';
    }
  },
  checkReachable: checkBuildReachable,
} satisfies NetworkApi;
