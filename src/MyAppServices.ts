/**
 * What the app needs once the splash is on screen: the shared state, the platform and the
 * start-up dialogs. Loaded by `startAppServices` in its own chunk, so that the code the splash
 * waits for is the view alone.
 */
import { AppRoutes } from '@/core/framework/AppRoutes';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { DocumentCaches } from '@/core/managers/DocumentCaches';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { loadAppPlatform } from '@/core/platform/AppPlatform';
import { debugPrint } from '@/core/platform/DebugPrint';
import { installPlatform, platform } from '@/core/platform/Platform';
import { setErrorSink } from '@/core/utils/ErrorLog';

export { GlobalManager } from '@/core/managers/GlobalManager';
export { LogManager } from '@/core/managers/LogManager';
export { platform } from '@/core/platform/Platform';
export { GalleryPicks } from '@/pages/upload/GalleryPicks';
export { showAgreementDialog } from '@/widgets/dialog/showAgreementDialog';
export { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';

/** The composition root, for the views that are loaded before it and so cannot import it. */
export function appRoot(): GlobalManager {
  return GlobalManager.instance;
}

/** The density bucket Android would pick resources from at this pixel ratio. */
export function densityBucket(ratio: number): string {
  if (ratio <= 1.0) return 'mipmap-mdpi';
  if (ratio <= 1.5) return 'mipmap-hdpi';
  if (ratio <= 2.0) return 'mipmap-xhdpi';
  if (ratio <= 3.0) return 'mipmap-xxhdpi';
  return 'mipmap-xxxhdpi';
}

/**
 * Hooks the log into the layers below it: errors the toolkit catches (listeners, observers,
 * dialog callbacks) and those the models recover from are logged, and the session's token and device id are masked in every entry.
 */
export function connectLog(): void {
  FrameworkErrors.setHandler((error, context) => LogManager.e(`Error caught in ${context}`, error));
  setErrorSink((message, error) => LogManager.e(message, error));
  LogManager.setSecretSource(() => {
    const gm = GlobalManager.instance;
    return [gm.session.authToken, gm.session.uniqueId];
  });
}

/** Platform bindings, diagnostics and the status bar, in the entry's order. */
export async function startPlatform(): Promise<void> {
  installPlatform(await loadAppPlatform());
  connectLog();
  registerAppHooks();

  // The log is not set up yet: these go to the console only.
  const ratio = platform().device.devicePixelRatio();
  debugPrint(`📱 当前设备像素密度 (DPI Ratio): ${ratio}`);
  debugPrint(`👉 使用 ${densityBucket(ratio)}`);

  // Not awaited: the status bar's look must not hold up the first screen.
  platform()
    .system.setStatusBarTransparentDark()
    .catch((error: unknown) => debugPrint(`Status bar style failed: ${String(error)}`));
}

/** The hooks through which shared code reaches pages it must not import. */
export function registerAppHooks(): void {
  // Registered at start so that a run that never spoke still empties the cache at sign-out.
  // The speech manager itself is only loaded when the cleaner runs.
  GlobalManager.instance.addSignOutCleaner(async () => {
    const { SpeakManager } = await import('@/core/managers/SpeakManager');
    await SpeakManager.instance.clearAllCache();
  });
  // Managers and shared widgets open these without importing them; the splash's own route comes
  // with the root view, which shows the splash. The others' code loads after the first screen.
  AppRoutes.registerLoader(() => import('@/MyAppRoutes').then((m) => m.registerAppRoutes()));
  // The reading pages take their cached results from memory at once: the records' code is there
  // before any of them can show.
  AppRoutes.registerLoader(() => DocumentCaches.loadModelRecords());
}
