/*
 * Backs the key-value store with plugin calls.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '@/core/platform/PreferencesKeyValueStore';

/** The Android shell's settings store, through the Preferences plugin. */
export const preferencesBackend = {
  async entries() {
    const { keys } = await Preferences.keys();
    // Reads run in parallel but keep the key order; a key removed since the listing gives null,
    // stored as empty text.
    return Promise.all(
      keys.map(async (key): Promise<[string, string]> => [key, (await Preferences.get({ key })).value ?? '']),
    );
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
} satisfies KeyValueBackend;
