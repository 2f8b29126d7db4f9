import { Capacitor } from '@capacitor/core';
import { CapacitorTts } from '@/core/platform/CapacitorTts';
import { createCanvasImageCodec } from '@/core/platform/CanvasImageCodec';
import { capacitorDevice } from '@/core/platform/CapacitorDevice';
import { capacitorClipboard } from '@/core/platform/Clipboard';
import { capacitorNetwork } from '@/core/platform/CapacitorNetwork';
import { capacitorSystem } from '@/core/platform/CapacitorSystem';
import { createFetchHttp } from '@/core/platform/FetchHttp';
import { createFileInputImagePicker } from '@/core/platform/FileInputImagePicker';
import { createMediaDevicesCamera } from '@/core/platform/MediaDevicesCamera';
import { createMediaPermissions } from '@/core/platform/MediaPermissions';
import { createHtmlAudio } from '@/core/platform/HtmlAudioPlayer';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import type { Platform } from '@/core/platform/Platform';
import { SpeechSynthesisTts } from '@/core/platform/SpeechSynthesisTts';
import { createPreferencesKeyValueStore } from '@/core/platform/PreferencesKeyValueStore';
import { createBrowserStoreReview } from '@/core/platform/StoreReview';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';
import { createWorkerSqlite } from '@/core/platform/WorkerSqlite';

/**
 * The real platform for the browser and the Android shell's WebView. The token's protected
 * storage is the WebCrypto scheme in both: no keystore plugin is part of the shell.
 */
export function createBrowserPlatform(): Platform {
  const files = new OpfsFiles();
  return {
    kv: createPreferencesKeyValueStore(),
    secure: new WebCryptoSecureStorage(),
    http: createFetchHttp(),
    files,
    sqlite: createWorkerSqlite(),
    device: capacitorDevice,
    network: capacitorNetwork,
    system: capacitorSystem,
    storeReview: createBrowserStoreReview(capacitorSystem),
    camera: createMediaDevicesCamera(),
    imagePicker: createFileInputImagePicker(),
    imageCodec: createCanvasImageCodec(),
    permissions: createMediaPermissions(),
    clipboard: capacitorClipboard,
    tts: Capacitor.isNativePlatform() ? new CapacitorTts() : new SpeechSynthesisTts(),
    audio: createHtmlAudio(files),
  };
}
