import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { debugPrint } from '@/core/platform/DebugPrint';

/**
 * Opens this app's details page in Android's settings (where its permissions are switched)
 * through the native settings plugin. The plugin settles only when the user comes back from
 * the settings screen; a failure to open it answers false, as on a platform without one.
 */
export function createNativeAppSettingsOpener(
  plugin: Pick<NativeSettingsPlugin, 'openAndroid'> = NativeSettings,
): () => Promise<boolean> {
  return async () => {
    try {
      const { status } = await plugin.openAndroid({ option: AndroidSettings.ApplicationDetails });
      return status;
    } catch (e) {
      debugPrint(`Cannot open the app settings: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  };
}
