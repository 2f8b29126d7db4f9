import { Capacitor } from '@capacitor/core';
import { nativeDevice, webDevice } from '@/core/platform/CapacitorDevice';
import { capacitorClipboard } from '@/core/platform/Clipboard';
import { capacitorNetwork } from '@/core/platform/CapacitorNetwork';
import { capacitorSystem } from '@/core/platform/CapacitorSystem';
import { createFetchHttp } from '@/core/platform/FetchHttp';
import { createInAppStoreReview } from '@/core/platform/InAppStoreReview';
import { createKeystoreSecureStorage } from '@/core/platform/KeystoreSecureStorage';
import {
  lazyAudio,
  lazyCamera,
  lazyImageCodec,
  lazyImagePicker,
  lazyTts,
} from '@/core/platform/LazyPlatformApis';
import { createMediaPermissions } from '@/core/platform/MediaPermissions';
import { createNativeAppSettingsOpener } from '@/core/platform/NativeAppSettings';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import type { Platform } from '@/core/platform/Platform';
import { createPreferencesKeyValueStore } from '@/core/platform/PreferencesKeyValueStore';
import { createBrowserStoreReview } from '@/core/platform/StoreReview';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { createWorkerSqlite } from '@/core/platform/WorkerSqlite';

/**
 * The real platform for the browser and the Android shell's WebView. On Android the token rests
 * in the system keystore, the review sheet and the app's settings page are the system's own;
 * the browser keeps the WebCrypto store and opens the listing address outside. The camera, the
 * gallery picker, the image codec, speech and audio load with their first use, not at start.
 */
export function createBrowserPlatform(): Platform {
  const files = new OpfsFiles();
  const android = Capacitor.getPlatform() === 'android';
  return {
    kv: createPreferencesKeyValueStore(),
    secure: android ? createKeystoreSecureStorage() : new WebCryptoSecureStorage(),
    http: createFetchHttp(),
    files,
    sqlite: createWorkerSqlite(),
    device: android ? nativeDevice : webDevice,
    network: capacitorNetwork,
    system: capacitorSystem,
    storeReview: android
      ? createInAppStoreReview(capacitorSystem)
      : createBrowserStoreReview(capacitorSystem),
    camera: lazyCamera(() =>
      import('@/core/platform/MediaDevicesCamera').then((m) => m.createMediaDevicesCamera()),
    ),
    imagePicker: lazyImagePicker(() =>
      import('@/core/platform/FileInputImagePicker').then((m) => m.createFileInputImagePicker()),
    ),
    imageCodec: lazyImageCodec(() =>
      import('@/core/platform/CanvasImageCodec').then((m) => m.createCanvasImageCodec()),
    ),
    permissions: createMediaPermissions(android ? createNativeAppSettingsOpener() : undefined),
    clipboard: capacitorClipboard,
    tts: lazyTts(() =>
      Capacitor.isNativePlatform()
        ? import('@/core/platform/CapacitorTts').then((m) => new m.CapacitorTts())
        : import('@/core/platform/SpeechSynthesisTts').then((m) => new m.SpeechSynthesisTts()),
    ),
    audio: lazyAudio(() => import('@/core/platform/HtmlAudioPlayer').then((m) => m.createHtmlAudio(files))),
  };
}
