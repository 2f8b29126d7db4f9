import { Capacitor } from '@capacitor/core';
import { nativeDevice, webDevice } from '@/core/platform/CapacitorDevice';
import { capacitorClipboard } from '@/core/platform/Clipboard';
import { nativeNetwork, webNetwork } from '@/core/platform/CapacitorNetwork';
import { nativeSystem, webSystem } from '@/core/platform/CapacitorSystem';
import { createFetchHttp } from '@/core/platform/FetchHttp';
import { createInAppStoreReview } from '@/core/platform/InAppStoreReview';
import { createKeystoreSecureStorage } from '@/core/platform/KeystoreSecureStorage';
import { capacitorHaptics } from '@/core/platform/CapacitorHaptics';
import { BuildConfig } from '@/core/constants/BuildConfig';
import { debugPrint } from '@/core/platform/DebugPrint';
import {
  lazyAudio,
  lazyCamera,
  lazyHandwriting,
  lazyImageCodec,
  lazyImagePicker,
  lazySpeech,
  lazyTts,
  lazyWebViews,
} from '@/core/platform/LazyPlatformApis';
import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import { createMediaPermissions } from '@/core/platform/MediaPermissions';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import { createPackagedAssets } from '@/core/platform/PackagedAssets';
import type { Platform } from '@/core/platform/Platform';
import { createPreferencesKeyValueStore } from '@/core/platform/PreferencesKeyValueStore';
import { createBrowserStoreReview } from '@/core/platform/StoreReview';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { createWorkerSqlite } from '@/core/platform/WorkerSqlite';

/** Where the app runs: a browser tab, or the WebView of the Android shell. */
export type PlatformTarget = 'web' | 'native';

/** The target of this run, read once. */
export function currentPlatformTarget(): PlatformTarget {
  return Capacitor.isNativePlatform() ? 'native' : 'web';
}

/**
 * The real platform of this run, every capability chosen once for `target`. In the Android shell
 * the token rests in the system keystore, the review sheet, the app's settings page, speech and
 * outside pages are the system's own; the browser keeps the WebCrypto store, opens the listing
 * address outside and shows pages in a sandboxed frame. What both share (preferences, files,
 * SQLite, camera, codec, audio) runs in the WebView alike. The camera, the gallery picker, the
 * image codec, speech output and recognition, handwriting, audio and web views load with their first use,
 * not at start.
 */
export function createAppPlatform(target: PlatformTarget = currentPlatformTarget()): Platform {
  const native = target === 'native';
  const files = new OpfsFiles();
  const system = native ? nativeSystem : webSystem;
  const network = native ? nativeNetwork : webNetwork;
  const http = createFetchHttp();
  return {
    kv: createPreferencesKeyValueStore(),
    secure: native ? createKeystoreSecureStorage() : new WebCryptoSecureStorage(),
    http,
    files,
    sqlite: createWorkerSqlite(),
    device: native ? nativeDevice : webDevice,
    network,
    system,
    storeReview: native ? createInAppStoreReview(system) : createBrowserStoreReview(system),
    camera: lazyCamera(() =>
      import('@/core/platform/MediaDevicesCamera').then((m) => m.createMediaDevicesCamera()),
    ),
    imagePicker: lazyImagePicker(() =>
      import('@/core/platform/FileInputImagePicker').then((m) => m.createFileInputImagePicker()),
    ),
    imageCodec: lazyImageCodec(() =>
      import('@/core/platform/CanvasImageCodec').then((m) => m.createCanvasImageCodec()),
    ),
    permissions: createMediaPermissions(
      native
        ? // The plugin's code comes with the first use; a failed load answers as a failed open does.
          () =>
            import('@/core/platform/NativeAppSettings').then(
              (m) => m.createNativeAppSettingsOpener()(),
              (e: unknown) => (debugPrint(`Cannot open the app settings: ${String(e)}`), false),
            )
        : undefined,
    ),
    clipboard: capacitorClipboard,
    tts: native
      ? lazyTts(() => import('@/core/platform/CapacitorTts').then((m) => new m.CapacitorTts()))
      : lazyTts(() => import('@/core/platform/SpeechSynthesisTts').then((m) => new m.SpeechSynthesisTts())),
    audio: lazyAudio(() => import('@/core/platform/HtmlAudioPlayer').then((m) => m.createHtmlAudio(files))),
    workers: moduleWorkers,
    webView: native
      ? lazyWebViews(() => import('@/core/platform/NativeWebView').then((m) => m.createNativeWebViews()))
      : lazyWebViews(() =>
          import('@/core/platform/SandboxedFrameController').then((m) =>
            m.createSandboxedFrameWebViews(network),
          ),
        ),
    assets: createPackagedAssets(),
    speech: native
      ? lazySpeech(() =>
          import('@/core/platform/CapacitorSpeechRecognition').then(
            (m) => new m.CapacitorSpeechRecognition(),
          ),
        )
      : lazySpeech(() =>
          import('@/core/platform/WebSpeechRecognition').then((m) => new m.WebSpeechRecognition()),
        ),
    handwriting: lazyHandwriting(() =>
      import('@/core/platform/StrokeHandwriting').then((m) =>
        m.createStrokeHandwriting({
          http,
          files,
          modelUrl: (language) => `${BuildConfig.apiBaseUrl}resources/handwriting/${language}.bin`,
          log: (message, error) => debugPrint(`${message}: ${String(error)}`),
          matcherWorker: moduleWorkers.available ? moduleWorkers.keep(m.strokeMatcherWorkerUrl) : null,
        }),
      ),
    ),
    haptics: capacitorHaptics,
  };
}
