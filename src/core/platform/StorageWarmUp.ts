import { currentPlatformTarget } from '@/core/platform/PlatformTarget';
import { WebCryptoSecureStorage } from '@/core/platform/WebCryptoSecureStorage';

/** The browser's stores as `warmUpStorage` opened them, for the platform to take over. */
export interface WarmStores {
  opfsRoot: Promise<FileSystemDirectoryHandle>;
  secure: WebCryptoSecureStorage;
}

let warm: WarmStores | null = null;

/**
 * Opens the browser's stores at once. On a cold start each takes a while to answer its first
 * call (the file system's root, the token store's database and key) and needs nothing from the
 * app: opened by the entry while React's code loads, they are ready when the start-up reads
 * them. Nothing is read or written that the start-up would not read or write itself. The
 * Android shell keeps its token and files elsewhere.
 */
export function warmUpStorage(): void {
  if (warm || currentPlatformTarget() !== 'web') return;
  const opfsRoot = navigator.storage.getDirectory();
  // The platform's first file call reports a failure.
  opfsRoot.catch(() => undefined);
  const secure = new WebCryptoSecureStorage();
  secure.prepare();
  warm = { opfsRoot, secure };
}

/** What `warmUpStorage` opened; null where it did not run (tests, the Android shell). */
export function warmStores(): WarmStores | null {
  return warm;
}
