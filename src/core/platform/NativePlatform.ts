/*
 * Gathers the Android implementations of the platform's parts into one object. Storage, device,
 * network, clipboard and the like are imported with this module, while app settings, text to
 * speech, speech recognition and web views sit behind dynamic imports that load their code later.
 */
import type { NativePlatformParts } from '@/core/platform/AppPlatform';
import { preferencesBackend } from '@/core/platform/CapacitorPreferences';
import { nativeDevice } from '@/core/platform/CapacitorDevice';
import { capacitorHaptics } from '@/core/platform/CapacitorHaptics';
import { nativeNetwork } from '@/core/platform/CapacitorNetwork';
import { nativeSystem } from '@/core/platform/CapacitorSystem';
import { capacitorClipboard } from '@/core/platform/Clipboard';
import { debugPrint } from '@/core/platform/DebugPrint';
import { createInAppStoreReview } from '@/core/platform/InAppStoreReview';
import { createKeystoreSecureStorage } from '@/core/platform/KeystoreSecureStorage';
import { lazySpeech, lazyTts, lazyWebViews } from '@/core/platform/LazyPlatformApis';

/** The Android shell's own parts of the platform, each through its Capacitor plugin. */
export function createNativePlatformParts(): NativePlatformParts {
  // `nativeSystem` serves both as `system` and as the argument of the store review. In
  // `openAppSettings` the second callback of `then` handles a failed import only; a failure to
  // open the screen is caught inside the opener, so both end as false with a printed reason.
  return {
    kvBackend: preferencesBackend,
    secure: createKeystoreSecureStorage(),
    device: nativeDevice,
    network: nativeNetwork,
    system: nativeSystem,
    storeReview: createInAppStoreReview(nativeSystem),
    // The plugin's code comes with the first use; a failed load answers as a failed open does.
    openAppSettings: () =>
      import('@/core/platform/NativeAppSettings').then(
        (m) => m.createNativeAppSettingsOpener()(),
        (e: unknown) => (debugPrint(`Cannot open the app settings: ${String(e)}`), false),
      ),
    clipboard: capacitorClipboard,
    haptics: capacitorHaptics,
    tts: lazyTts(() => import('@/core/platform/CapacitorTts').then((m) => new m.CapacitorTts())),
    speech: lazySpeech(() =>
      import('@/core/platform/CapacitorSpeechRecognition').then((m) => new m.CapacitorSpeechRecognition()),
    ),
    webView: lazyWebViews(() =>
      import('@/core/platform/NativeWebView').then((m) => m.createNativeWebViews()),
    ),
  };
}
