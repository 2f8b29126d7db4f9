import { BuildConfig } from '@/core/constants/BuildConfig';
import type { ClipboardApi } from '@/core/platform/Clipboard';
import type { DeviceApi } from '@/core/platform/Device';
import { debugPrint } from '@/core/platform/DebugPrint';
import { createFetchHttp } from '@/core/platform/FetchHttp';
import type { HapticsApi } from '@/core/platform/Haptics';
import {
  lazyAssets,
  lazyAudio,
  lazyCamera,
  lazyClipboard,
  lazyHandwriting,
  lazyHaptics,
  lazyImageCodec,
  lazyImagePicker,
  lazyPermissions,
  lazySpeech,
  lazySqlite,
  lazyStoreReview,
  lazyTts,
  lazyWebViews,
} from '@/core/platform/LazyPlatformApis';
import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import type { NetworkApi } from '@/core/platform/Network';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import type { Platform } from '@/core/platform/Platform';
import { currentPlatformTarget, type PlatformTarget } from '@/core/platform/PlatformTarget';
import {
  localStorageBackend,
  TypedKeyValueStore,
  type KeyValueBackend,
} from '@/core/platform/PreferencesKeyValueStore';
import type { SecureStorageApi } from '@/core/platform/SecureStorage';
import type { SpeechRecognitionApi } from '@/core/platform/SpeechRecognition';
import { warmStores } from '@/core/platform/StorageWarmUp';
import type { StoreReviewApi } from '@/core/platform/StoreReview';
import type { SystemApi } from '@/core/platform/System';
import type { TtsApi } from '@/core/platform/Tts';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { webDevice } from '@/core/platform/WebDevice';
import { webNetwork } from '@/core/platform/WebNetwork';
import { webSystem } from '@/core/platform/WebSystem';
import type { WebViewApi } from '@/core/platform/WebView';

/** What the Android shell has of its own, through the Capacitor plugins (`NativePlatform`). */
export interface NativePlatformParts {
  kvBackend: KeyValueBackend;
  secure: SecureStorageApi;
  device: DeviceApi;
  network: NetworkApi;
  system: SystemApi;
  storeReview: StoreReviewApi;
  openAppSettings: () => Promise<boolean>;
  clipboard: ClipboardApi;
  haptics: HapticsApi;
  tts: TtsApi;
  speech: SpeechRecognitionApi;
  webView: WebViewApi;
}

/**
 * The real platform of this run. The Android shell's own parts, and with them Capacitor's code,
 * are loaded only there: a browser tab needs none of it for its first screen.
 */
export async function loadAppPlatform(target: PlatformTarget = currentPlatformTarget()): Promise<Platform> {
  if (target === 'web') return createAppPlatform();
  const { createNativePlatformParts } = await import('@/core/platform/NativePlatform');
  return createAppPlatform(createNativePlatformParts());
}

/**
 * The platform with every capability chosen once: the Android shell's parts where `native` is
 * given (the token in the system keystore, the store's review sheet, the app's settings page,
 * the system's speech and outside pages), else the browser's (the WebCrypto token store, the
 * listing address opened outside, pages in a sandboxed frame). What both share (files, SQLite,
 * camera, codec, audio) runs in the WebView alike. SQLite, the camera, the gallery picker, the image
 * codec, speech output and recognition, handwriting, audio, web views, and in a browser the
 * clipboard and haptics, load with their first use, not at start.
 */
export function createAppPlatform(native: NativePlatformParts | null = null): Platform {
  // The stores the entry opened in a browser, taken over as they are.
  const warm = native ? null : warmStores();
  const files = warm ? new OpfsFiles(() => warm.opfsRoot, warm.opfsDirs) : new OpfsFiles();
  const system = native?.system ?? webSystem;
  const network = native?.network ?? webNetwork;
  const http = createFetchHttp();
  return {
    kv: new TypedKeyValueStore(native?.kvBackend ?? localStorageBackend),
    secure: native?.secure ?? warm?.secure ?? new WebCryptoSecureStorage(),
    http,
    files,
    sqlite: lazySqlite(() => import('@/core/platform/WorkerSqlite').then((m) => m.createWorkerSqlite())),
    device: native?.device ?? webDevice,
    network,
    system,
    storeReview:
      native?.storeReview ??
      lazyStoreReview(() =>
        import('@/core/platform/StoreReview').then((m) => m.createBrowserStoreReview(system)),
      ),
    camera: lazyCamera(() =>
      import('@/core/platform/MediaDevicesCamera').then((m) => m.createMediaDevicesCamera()),
    ),
    imagePicker: lazyImagePicker(() =>
      import('@/core/platform/FileInputImagePicker').then((m) => m.createFileInputImagePicker()),
    ),
    imageCodec: lazyImageCodec(() =>
      import('@/core/platform/CanvasImageCodec').then((m) => m.createCanvasImageCodec()),
    ),
    permissions: lazyPermissions(() =>
      import('@/core/platform/MediaPermissions').then((m) =>
        m.createMediaPermissions(native?.openAppSettings),
      ),
    ),
    clipboard:
      native?.clipboard ??
      lazyClipboard(() => import('@/core/platform/Clipboard').then((m) => m.capacitorClipboard)),
    tts:
      native?.tts ??
      lazyTts(() => import('@/core/platform/SpeechSynthesisTts').then((m) => new m.SpeechSynthesisTts())),
    audio: lazyAudio(() => import('@/core/platform/HtmlAudioPlayer').then((m) => m.createHtmlAudio(files))),
    workers: moduleWorkers,
    webView:
      native?.webView ??
      lazyWebViews(() =>
        import('@/core/platform/SandboxedFrameController').then((m) =>
          m.createSandboxedFrameWebViews(network),
        ),
      ),
    assets: lazyAssets(() => import('@/core/platform/PackagedAssets').then((m) => m.createPackagedAssets())),
    speech:
      native?.speech ??
      lazySpeech(() =>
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
    haptics:
      native?.haptics ??
      lazyHaptics(() => import('@/core/platform/CapacitorHaptics').then((m) => m.capacitorHaptics)),
  };
}
