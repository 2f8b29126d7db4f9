import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorageApi } from '@/core/platform/SecureStorage';

/** The part of the secure storage plugin this store uses; tests hand in a fake. */
export type KeystorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

/**
 * Secrets in the Android Keystore through the secure storage plugin: each value is sealed with
 * AES-GCM under its own hardware-backed key that never leaves the keystore. The raw string calls
 * are used so a value comes back exactly as written, never parsed as JSON or turned into a date.
 */
export function createKeystoreSecureStorage(plugin: KeystorePlugin = SecureStorage): SecureStorageApi {
  return {
    async read(key: string): Promise<string | null> {
      try {
        return await plugin.getItem(key);
      } catch (e) {
        // A record the keystore can no longer open can never be read, so it is absent; the
        // next write replaces it. Any other failure (keystore busy, system error) is reported.
        if (_isInvalidData(e)) return null;
        throw e;
      }
    },

    write(key: string, value: string): Promise<void> {
      return plugin.setItem(key, value);
    },

    delete(key: string): Promise<void> {
      return plugin.removeItem(key);
    },

    async deleteAll(): Promise<void> {
      // Entry by entry under this store's prefix: the plugin's own clear sends a prefix its
      // Android side does not read, and would then wipe every key in the app's keystore.
      for (const key of await plugin.keys()) await plugin.removeItem(key);
    },
  } satisfies SecureStorageApi;
}

function _isInvalidData(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'invalidData';
}
