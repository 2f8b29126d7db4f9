import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { whenIdle } from '@/core/framework/addPostFrameCallback';
import { appNavigatorKey, appRouteObserver } from '@/core/framework/AppNavigation';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import type { SystemApi } from '@/core/platform/System';
import { appServices, startAppServices, type AppServices } from '@/MyAppStartup';
import { SplashPage } from '@/pages/init/SplashPage';
import { createSplashPageRoute } from '@/pages/init/splashPageRoute';
import '@/core/constants/theme.css';
import styles from '@/MyApp.module.css';

export const APP_TITLE = 'Mirolo点读';

type AppLifecycleState = Parameters<Parameters<SystemApi['onAppStateChange']>[0]>[0];

class _MyAppState extends PageState {
  _wasPaused = false;
  private readonly _teardown: (() => void)[] = [];
  /** Set with the life-cycle hooks, so it is there whenever they fire. */
  private _globalManager: AppServices['GlobalManager'] | null = null;

  override initState(): void {
    document.title = APP_TITLE;
    // The life-cycle and back-button hooks come with the platform, after the first render.
    void appServices().then(({ GalleryPicks, GlobalManager, platform }) => {
      if (!this.mounted) return;
      this._globalManager = GlobalManager;
      // Copies of gallery images that a closed or crashed run left behind. In idle time, so as not to
      // hold up the start-up's own file calls; within 1 s, long before the main page can open an
      // upload page (the splash holds for 2 s).
      whenIdle(() => void GalleryPicks.clean(), 1000);
      const { system } = platform();
      this._teardown.push(
        system.onAppStateChange((state) => this.didChangeAppLifecycleState(state)),
        // The system back action closes the top route unless it refuses (see `Navigator.maybePop`).
        system.onBackButton(() => void GlobalManager.instance.navigatorKey.current?.maybePop()),
      );
    });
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
    await this._globalManager?.instance.refreshData();
  }
}

/** The root view: the app's one navigator, opened on the splash page. */
export function MyApp() {
  usePageState(() => new _MyAppState(), {});
  return (
    <div className={styles.app}>
      <NavigatorHost
        home={() => <SplashPage />}
        navigatorKey={appNavigatorKey}
        observers={[appRouteObserver]}
        className={styles.navigator}
      />
    </div>
  );
}

/**
 * Mounts the app in `container` and starts loading the start-up services (the platform, the
 * shared state and the rest, in their own chunk). The first render is a transition, so that
 * React renders it in slices between which the browser may run other tasks.
 */
export function renderMyApp(container: HTMLElement): void {
  // The restart after a reset opens the splash through the registry: the start-up services that
  // trigger it may not import the splash, which imports them.
  AppRoutes.register({ splash: createSplashPageRoute });
  void startAppServices();
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}
