import { currentPlatformTarget } from '@/core/platform/PlatformTarget';
import { AUTH_TOKEN_KEY } from '@/core/platform/SecureStorage';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';

/** The browser's stores as `warmUpStorage` opened them, for the platform to take over. */
export interface WarmStores {
  opfsRoot: Promise<FileSystemDirectoryHandle>;
  /** The folders below the root being opened (made where missing), by path. */
  opfsDirs: ReadonlyMap<string, Promise<FileSystemDirectoryHandle>>;
  secure: WebCryptoSecureStorage;
}

/**
 * The files API's documents folder (`OpfsFiles.documentsDir`): the start-up's log and caches
 * live below it, and it makes it on a first start.
 */
const DOCUMENTS_DIR = 'documents';

let warm: WarmStores | null = null;

/**
 * Opens the browser's stores at once. On a cold start each takes a while to answer its first
 * call (the file system's root and documents folder, the token store's database and key) and
 * needs nothing from the app: opened by the entry while React's code loads, they are ready when
 * the start-up reads them, and the token is read by then. Nothing is read or written that the
 * start-up would not read or write itself. The Android shell keeps its token and files elsewhere.
 */
export function warmUpStorage(): void {
  if (warm || currentPlatformTarget() !== 'web') return;
  const opfsRoot = navigator.storage.getDirectory();
  // The platform's first file call reports a failure.
  opfsRoot.catch(() => undefined);
  const documents = opfsRoot.then((root) => root.getDirectoryHandle(DOCUMENTS_DIR, { create: true }));
  documents.catch(() => undefined);
  const secure = new WebCryptoSecureStorage();
  // The token is the start-up's first read, and the renewal waits for it.
  secure.prepare([AUTH_TOKEN_KEY]);
  warm = { opfsRoot, opfsDirs: new Map([[DOCUMENTS_DIR, documents]]), secure };
}

/** What `warmUpStorage` opened; null where it did not run (tests, the Android shell). */
export function warmStores(): WarmStores | null {
  return warm;
}
