import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { afterNextPaint, whenIdle } from '@/core/framework/addPostFrameCallback';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import { warmTextStyles, warmTextStylesAhead } from '@/core/framework/warmTextStyles';
import type { GlobalManager } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { appServices } from '@/MyAppStartup';
import { loadOnce } from '@/pages/init/loadOnce';
import { shimmerGradient, type Bounds } from '@/pages/init/shimmerGradient';
import styles from '@/pages/init/SplashPage.module.css';
import { agreementDialogTextStyles } from '@/widgets/dialog/agreementDialogTextStyles';

/** Minimum time on screen, counted from `initState`. */
const SPLASH_HOLD_MS = 2000;
const REACHABILITY_TIMEOUT_MS = 2000;
const SHIMMER_PERIOD_MS = 1500;

const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

type Props = Record<string, never>;

/** What the splash starts and reads: the root's, loaded with the start-up services, by default. */
type SplashStores = Pick<GlobalManager, 'init' | 'settings'>;
export type SplashPageDeps = { stores?: SplashStores };

class _SplashPageState extends PageState<Props> {
  _startTime!: Date;

  constructor(private readonly deps: SplashPageDeps = {}) {
    super();
  }

  override initState(): void {
    this._startTime = new Date();
    // The dialog's faces are opened one to a short task while the services load, rather than all
    // in the dialog's first layout.
    warmTextStylesAhead(agreementDialogTextStyles);
    // In a task of its own once the services are there: run from the commit that mounts the
    // splash, or from the task that evaluates the services' code, the start-up's first
    // synchronous steps made that task a long one.
    void appServices()
      .then(() => delay(0))
      .then(() => {
        if (this.mounted) void this._initApp();
      });
  }

  async _initApp(): Promise<void> {
    const { appRoot, LogManager, platform, showAgreementDialog } = await appServices();
    // The agreement dialog's styles came with the services: laid out while they start.
    warmTextStyles();
    const global = this.deps.stores ?? appRoot();
    await global.init();
    if (global.settings.hasAgreedToTerms) {
      // Fetched during the network check and the hold, so the main page is ready when they end;
      // its text styles are then laid out while the splash holds.
      _prefetchMainPage();
      void this._navigateToHome();
      return;
    }
    // The dialog renders in a task of its own, not in the one that ran the start-up's last steps.
    await delay(0);
    if (!this.mounted || !this.navigator) return;
    showAgreementDialog(
      this.navigator,
      async () => {
        try {
          await global.settings.setAgreedToTerms();
        } catch (error) {
          // The flag is set in memory already; a failed write only means the next start asks again.
          LogManager.e('Error storing the agreement', error);
        }
        void this._navigateToHome();
      },
      {
        // Nothing is stored, so the next start asks again.
        onCancel: () => platform().system.exitApp(0),
        // The first screen is the dialog alone: the main page's code comes once the dialog has
        // faded in, in idle time while the user reads it.
        onShown: () => void _afterAnimations().then(() => whenIdle(_prefetchMainPage, 1000)),
      },
    );
  }

  /** Network check, then the rest of the 2 s hold, then the main page; also the retry of the error dialog. */
  _navigateToHome = async (): Promise<void> => {
    const { showNetworkErrorDialog } = await appServices();
    if (!(await this._networkUsable())) {
      if (!this.mounted || !this.navigator) return;
      showNetworkErrorDialog(this.navigator, this._navigateToHome);
      return;
    }
    const elapsed = Date.now() - this._startTime.getTime();
    if (elapsed < SPLASH_HOLD_MS) await delay(SPLASH_HOLD_MS - elapsed);
    let MainPage: Awaited<ReturnType<typeof _loadMainPage>>;
    try {
      MainPage = await _loadMainPage();
    } catch (error) {
      // Only a browser that lost its server can fail here; the retry fetches the code again.
      debugPrint(`Main page failed to load: ${String(error)}`);
      if (this.mounted && this.navigator) showNetworkErrorDialog(this.navigator, this._navigateToHome);
      return;
    }
    if (!this.mounted || !this.navigator) return;
    void this.navigator.pushReplacement(
      new PageRoute({ builder: () => <MainPage />, settings: { name: '/home' }, buildInBackground: true }),
    );
  };

  private async _networkUsable(): Promise<boolean> {
    const { platform } = await appServices();
    const { network } = platform();
    try {
      if ((await network.connectionType()) === 'none') return false;
    } catch (error) {
      // A status that cannot be read counts as no connection: the dialog offers a retry.
      debugPrint(`Network status check failed: ${String(error)}`);
      return false;
    }
    try {
      await network.checkReachable(REACHABILITY_TIMEOUT_MS);
      return true;
    } catch (error) {
      debugPrint(`Network permission check failed: ${String(error)}`);
      return false;
    }
  }
}

type MainPageView = typeof import('@/pages/main/MainPage').MainPage;

/** After the next paint and the animations running then (the dialog's fade), and a frame more. */
async function _afterAnimations(): Promise<void> {
  await afterNextPaint();
  // Not every engine lists animations (the unit tests' DOM has no such call).
  const all = typeof document.getAnimations === 'function' ? document.getAnimations() : [];
  const running = all.filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
  await Promise.allSettled(running.map((a) => a.finished));
  // And the frame that shows their end state.
  await afterNextPaint();
}

function _prefetchMainPage(): void {
  void _loadMainPage().then(
    () => warmTextStyles(),
    () => {},
  );
}

/**
 * The main tab shell's code, fetched once; a failed fetch is tried again next time. With it what
 * the pages behind it need in place before it shows (`AppRoutes.registerLoader`).
 */
const _loadMainPage = loadOnce(async (): Promise<MainPageView> => {
  const [{ MainPage }] = await Promise.all([import('@/pages/main/MainPage'), AppRoutes.load()]);
  return MainPage;
});

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * index.html paints the same splash before any script runs; it goes in the commit that puts
 * this one in its place, so the hand-over shows no change. The app's stylesheets load without
 * holding up that first paint: until they have arrived this view is unstyled, and the copy
 * stays in front of it.
 */
function useReplaceBootSplash(): void {
  useLayoutEffect(() => {
    const boot = document.getElementById('boot-splash');
    if (!boot) return;
    const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
      (link) => !link.sheet,
    );
    let left = pending.length;
    if (left === 0) boot.remove();
    const arrived = () => {
      if (--left === 0) boot.remove();
    };
    for (const link of pending) {
      link.addEventListener('load', arrived, { once: true });
      link.addEventListener('error', arrived, { once: true });
    }
  }, []);
}

export function SplashPage(props: { deps?: SplashPageDeps }) {
  usePageState(() => new _SplashPageState(props.deps), {});
  useReplaceBootSplash();
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <img className={styles.logo} src={logoUrl} width={80} height={80} alt="Mirolo点读" />
        <div className={styles.gap1} />
        <h1 className={styles.name}>Mirolo点读</h1>
        <div className={styles.gap20} />
        <_Shimmer>
          <span className={styles.slogan}>随身伴读，让阅读更简单</span>
        </_Shimmer>
      </div>
    </main>
  );
}

/** Shifts the gradient horizontally by `slidePercent` widths of the painted box. */
class _SlideGradientTransform {
  constructor(readonly slidePercent: number) {}

  transform(bounds: Bounds): { dx: number; dy: number } {
    return { dx: this.slidePercent * bounds.width, dy: 0 };
  }
}

/**
 * The child, and above it the same child painted with a sweeping white band through its glyphs
 * (the gradient clipped to the text). The band's slide is 3t − 1.5 widths for t running 0 → 1 every
 * 1.5 s; it is linear in t, so the animation only needs its two ends.
 */
const _Shimmer = function Shimmer({ children }: { children: ReactNode }) {
  const band = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = band.current;
    if (!el) return;
    let controller: Animation | null = null;
    let last = { width: -1, height: -1 };
    const start = (bounds: Bounds) => {
      if (bounds.width === last.width && bounds.height === last.height) return;
      last = bounds;
      el.style.backgroundImage = shimmerGradient(bounds);
      const from = new _SlideGradientTransform(3 * 0 - 1.5).transform(bounds);
      const to = new _SlideGradientTransform(3 * 1 - 1.5).transform(bounds);
      // Keep the phase when the text is re-measured, so the sweep does not jump back.
      const time = controller?.currentTime ?? 0;
      controller?.cancel();
      controller = el.animate(
        [
          { backgroundPosition: `${from.dx}px ${from.dy}px` },
          { backgroundPosition: `${to.dx}px ${to.dy}px` },
        ],
        { duration: SHIMMER_PERIOD_MS, iterations: Infinity, easing: 'linear' },
      );
      controller.currentTime = time;
      // Cancelling rejects `finished`; nothing waits on it.
      controller.finished.catch(() => {});
    };
    // The observer reports the box after the frame's own layout (and once at the start), so the
    // band is sized without forcing a layout inside the render that mounts it.
    const resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize[0];
      if (box) start({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
    });
    resize.observe(el, { box: 'border-box' });
    return () => {
      resize.disconnect();
      controller?.cancel();
    };
  }, []);

  return (
    <span className={styles.shimmer}>
      {children}
      <span ref={band} className={styles.shimmerBand} aria-hidden="true">
        {children}
      </span>
    </span>
  );
};
