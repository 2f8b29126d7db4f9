/** Where the app runs: a browser tab, or the WebView of the Android shell. */
export type PlatformTarget = 'web' | 'native';

/**
 * The target of this run, read once. The Android shell's bridge defines `Capacitor` before any
 * script of the page runs; in a browser it is absent until Capacitor's own code has loaded, which
 * then answers false as well. So the browser need not load that code to find out.
 */
export function currentPlatformTarget(): PlatformTarget {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true ? 'native' : 'web';
}
