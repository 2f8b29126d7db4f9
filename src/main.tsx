import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import { createAppPlatform } from '@/core/platform/AppPlatform';
import { debugPrint } from '@/core/platform/DebugPrint';
import { installPlatform, platform } from '@/core/platform/Platform';
import type { SystemApi } from '@/core/platform/System';
import { setErrorSink } from '@/core/utils/ErrorLog';
import { createWebViewPageRoute } from '@/pages/common/webViewPageRoute';
import { SplashPage } from '@/pages/init/SplashPage';
import { createSplashPageRoute } from '@/pages/init/splashPageRoute';
import { GalleryPicks } from '@/pages/upload/GalleryPicks';
import { createAccountResetDialogRoute } from '@/widgets/dialog/accountResetDialogRoute';
import { AppRoutes } from '@/core/framework/AppRoutes';
import '@/core/constants/theme.css';
import styles from '@/MyApp.module.css';

export const APP_TITLE = 'Mirolo点读';

type AppLifecycleState = Parameters<Parameters<SystemApi['onAppStateChange']>[0]>[0];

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
    return [gm.authToken, gm.uniqueId];
  });
}

/** Process entry: platform bindings, diagnostics, status bar, then the app. */
export async function main(): Promise<void> {
  installPlatform(createAppPlatform());
  connectLog();
  // Registered at start so that a run that never spoke still empties the cache at sign-out.
  // The speech manager itself is only loaded when the cleaner runs.
  GlobalManager.instance.addSignOutCleaner(async () => {
    const { SpeakManager } = await import('@/core/managers/SpeakManager');
    await SpeakManager.instance.clearAllCache();
  });
  // Managers and shared widgets open these without importing them.
  AppRoutes.register({
    splash: createSplashPageRoute,
    webPage: (url, title) => createWebViewPageRoute(url, title),
    accountResetDialog: createAccountResetDialogRoute,
  });

  // The log is not set up yet: these go to the console only.
  const ratio = platform().device.devicePixelRatio();
  debugPrint(`📱 当前设备像素密度 (DPI Ratio): ${ratio}`);
  debugPrint(`👉 使用 ${densityBucket(ratio)}`);

  try {
    await platform().system.setStatusBarTransparentDark();
  } catch (error) {
    debugPrint(`Status bar style failed: ${String(error)}`);
  }

  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

class _MyAppState extends PageState {
  _wasPaused = false;
  private readonly _teardown: (() => void)[] = [];

  override initState(): void {
    document.title = APP_TITLE;
    // Copies of gallery images that a closed or crashed run left behind; no upload page is open yet.
    void GalleryPicks.clean();
    const { system } = platform();
    this._teardown.push(
      system.onAppStateChange((state) => this.didChangeAppLifecycleState(state)),
      // The system back action closes the top route unless it refuses (see `Navigator.maybePop`).
      system.onBackButton(() => void GlobalManager.instance.navigatorKey.current?.maybePop()),
    );
  }

  // The root lives as long as the page; this only matters for tests and remounts.
  override dispose(): void {
    for (const undo of this._teardown.splice(0)) undo();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this._wasPaused = true;
    } else if (state === 'resumed' && this._wasPaused) {
      this._wasPaused = false;
      void this._onAppResumed();
    }
  }

  async _onAppResumed(): Promise<void> {
    await GlobalManager.instance.refreshData();
  }
}

/** The root view: the app's one navigator, opened on the splash page. */
export function MyApp() {
  usePageState(() => new _MyAppState(), {});
  const global = GlobalManager.instance;
  return (
    <div className={styles.app}>
      <NavigatorHost
        home={() => <SplashPage />}
        navigatorKey={global.navigatorKey}
        observers={[global.routeObserver]}
        className={styles.navigator}
      />
    </div>
  );
}

if (import.meta.env.MODE !== 'test') void main();
