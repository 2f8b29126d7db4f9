import { Capacitor } from '@capacitor/core';
import { CapacitorTts } from '@/core/platform/CapacitorTts';
import { createCanvasImageCodec } from '@/core/platform/CanvasImageCodec';
import { capacitorDevice } from '@/core/platform/CapacitorDevice';
import { capacitorClipboard } from '@/core/platform/Clipboard';
import { capacitorNetwork } from '@/core/platform/CapacitorNetwork';
import { capacitorSystem } from '@/core/platform/CapacitorSystem';
import { createFetchHttp } from '@/core/platform/FetchHttp';
import { createFileInputImagePicker } from '@/core/platform/FileInputImagePicker';
import { createInAppStoreReview } from '@/core/platform/InAppStoreReview';
import { createKeystoreSecureStorage } from '@/core/platform/KeystoreSecureStorage';
import { createMediaDevicesCamera } from '@/core/platform/MediaDevicesCamera';
import { createMediaPermissions } from '@/core/platform/MediaPermissions';
import { createNativeAppSettingsOpener } from '@/core/platform/NativeAppSettings';
import { createHtmlAudio } from '@/core/platform/HtmlAudioPlayer';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import type { Platform } from '@/core/platform/Platform';
import { SpeechSynthesisTts } from '@/core/platform/SpeechSynthesisTts';
import { createPreferencesKeyValueStore } from '@/core/platform/PreferencesKeyValueStore';
import { createBrowserStoreReview } from '@/core/platform/StoreReview';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { createWorkerSqlite } from '@/core/platform/WorkerSqlite';

/**
 * The real platform for the browser and the Android shell's WebView. On Android the token rests
 * in the system keystore, the review sheet and the app's settings page are the system's own;
 * the browser keeps the WebCrypto store and opens the listing address outside.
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
    device: capacitorDevice,
    network: capacitorNetwork,
    system: capacitorSystem,
    storeReview: android
      ? createInAppStoreReview(capacitorSystem)
      : createBrowserStoreReview(capacitorSystem),
    camera: createMediaDevicesCamera(),
    imagePicker: createFileInputImagePicker(),
    imageCodec: createCanvasImageCodec(),
    permissions: createMediaPermissions(android ? createNativeAppSettingsOpener() : undefined),
    clipboard: capacitorClipboard,
    tts: Capacitor.isNativePlatform() ? new CapacitorTts() : new SpeechSynthesisTts(),
    audio: createHtmlAudio(files),
  };
}
