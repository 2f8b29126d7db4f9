import { BuildConfig } from '@/core/constants/BuildConfig';
import { fetchExchange } from '@/core/platform/FetchHttp';
import type { ConnectionType, NetworkApi } from '@/core/platform/Network';

/**
 * Any completed exchange with the reachability address proves the network works; the answer
 * itself is not read. `no-cors` keeps a backend on another origin from failing the check.
 */
export async function checkReachable(
  url: string,
  timeoutMs: number,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): Promise<void> {
  await fetchExchange(
    fetchFn,
    url,
    { method: 'GET', mode: 'no-cors', cache: 'no-store' },
    timeoutMs,
    async () => {
      // Not inspected: the exchange completing is the proof.
    },
  );
}

export function checkBuildReachable(timeoutMs: number): Promise<void> {
  return checkReachable(BuildConfig.reachabilityUrl, timeoutMs);
}

export const webNetwork = {
  async connectionType(): Promise<ConnectionType> {
    // Answered from navigator.onLine, as the plugin's web part would, but without its lazily
    // loaded chunk: that chunk cannot load once the server of the app is gone.
    return navigator.onLine ? 'other' : 'none';
  },
  checkReachable: checkBuildReachable,
} satisfies NetworkApi;
