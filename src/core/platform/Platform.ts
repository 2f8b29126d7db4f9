/*
 * Gathers the contracts of the platform's capabilities into one object type and holds the one
 * instance in use. `installPlatform` stores that instance and `platform()` hands it out, so
 * installing has to come before the first read. The imports are types only and vanish on
 * compiling, so loading this module loads none of the capability modules.
 */
import type { AudioApi } from './AudioPlayer';
import type { CameraApi } from './Camera';
import type { ClipboardApi } from './Clipboard';
import type { DeviceApi } from './Device';
import type { FilesApi } from './Files';
import type { HandwritingApi } from './HandwritingRecognition';
import type { HapticsApi } from './Haptics';
import type { HttpApi } from './Http';
import type { ImageCodecApi } from './ImageCodec';
import type { ImagePickerApi } from './ImagePicker';
import type { KeyValueStoreApi } from './KeyValueStore';
import type { NetworkApi } from './Network';
import type { PackagedAssetsApi } from './PackagedAssets';
import type { PermissionsApi } from './Permissions';
import type { SecureStorageApi } from './SecureStorage';
import type { SpeechRecognitionApi } from './SpeechRecognition';
import type { SqliteApi } from './Sqlite';
import type { StoreReviewApi } from './StoreReview';
import type { SystemApi } from './System';
import type { TtsApi } from './Tts';
import type { WebViewApi } from './WebView';
import type { WorkersApi } from './Workers';

/** Every platform capability the app uses, each behind its contract. */
export interface Platform {
  kv: KeyValueStoreApi;
  secure: SecureStorageApi;
  http: HttpApi;
  files: FilesApi;
  sqlite: SqliteApi;
  device: DeviceApi;
  network: NetworkApi;
  system: SystemApi;
  storeReview: StoreReviewApi;
  camera: CameraApi;
  imagePicker: ImagePickerApi;
  imageCodec: ImageCodecApi;
  permissions: PermissionsApi;
  clipboard: ClipboardApi;
  tts: TtsApi;
  audio: AudioApi;
  workers: WorkersApi;
  webView: WebViewApi;
  assets: PackagedAssetsApi;
  speech: SpeechRecognitionApi;
  handwriting: HandwritingApi;
  haptics: HapticsApi;
}

/**
 * Shared by every importer of this module; null until the first install.
 */
let current: Platform | null = null;

/** The installed platform; the app installs the real one at start, tests install fakes. */
export function platform(): Platform {
  // Failing here names the cause, where a null would only show up later at some property access.
  if (!current) throw new Error('platform not installed');
  return current;
}

/**
 * A second call replaces the whole object without merging; code that kept an earlier result of
 * `platform()` goes on using the old one.
 */
export function installPlatform(p: Platform): void {
  current = p;
}
