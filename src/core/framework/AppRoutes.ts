import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import type { Navigator } from '@/core/framework/Navigator';
import type { Route } from '@/core/framework/Route';
import type { ReadingFile } from '@/models/ReadingFile';

/**
 * The routes that lower layers (managers, shared widgets) open but may not import, because the
 * page or dialog depends on them in turn. The app registers one factory for each at start.
 */
export interface AppRouteFactories {
  /** The app's first page, shown alone after a restart. */
  splash: () => Route;
  /** The in-app web page of an address, under a title. */
  webPage: (url: string, title: string) => Route;
  /** The undismissable notice after the account data was reset; its one button calls `onConfirm`. */
  accountResetDialog: (onConfirm: () => void) => Route;
  /** The English learning pages, in the accent colour `themeColor` (0xAARRGGBB): their row of
   * tiles opens each of them from the others. */
  phoneticSymbolPage: (themeColor: number) => Route;
  translationPage: (themeColor: number) => Route;
  alphabetPage: (themeColor: number) => Route;
  phonicsPage: (themeColor: number) => Route;
  /** The new reading of a confirmed camera photo, opened from the camera page. */
  capturedReading: (file: ReadingFile, readingId: number) => Route;
}

export type AppRouteName = keyof AppRouteFactories;

/** When a route's code loads: from the next task, or spread over idle periods. */
export type PreloadPace = 'now' | 'idle';

let factories: Partial<AppRouteFactories> = {};
let preloaders: Partial<Record<AppRouteName, (pace: PreloadPace) => void>> = {};
/** Code that registers further factories once it has run; see `registerLoader`. */
interface Loader {
  loaded: boolean;
  run(): Promise<void>;
}
let loaders: Loader[] = [];

const unloaded = () => loaders.some((l) => !l.loaded);

/** The one registry of such routes: the entry fills it, lower layers build and push from it. */
export class AppRoutes {
  /** Sets the given factories; the others stay as they are. */
  static register(next: Partial<AppRouteFactories>): void {
    factories = { ...factories, ...next };
  }

  /** Sets how the code of the given routes starts loading ahead of their first build. */
  static registerPreloaders(next: Partial<Record<AppRouteName, (pace: PreloadPace) => void>>): void {
    preloaders = { ...preloaders, ...next };
  }

  /**
   * Adds code that the pages behind the first screen need in place before they show: factories
   * (and preloaders) it registers when it runs, and whatever else those pages expect loaded, so
   * that none of it is part of the first screen's code. `load` runs it; so does a push, or a
   * preload, of a name nothing has registered yet. `build` only sees what has run: whoever shows
   * those pages waits for `load` first.
   */
  static registerLoader(load: () => Promise<void>): void {
    let running: Promise<void> | null = null;
    const loader: Loader = {
      loaded: false,
      run: () =>
        (running ??= load().then(
          () => void (loader.loaded = true),
          (error: unknown) => {
            running = null;
            throw error;
          },
        )),
    };
    loaders.push(loader);
  }

  /** Runs the loaders not run yet, side by side; one that failed is tried again by the next call. */
  static load(): Promise<void> {
    return Promise.all(loaders.map((l) => l.run())).then(() => undefined);
  }

  /** Starts loading the code of the route `name` builds; nothing when it has no preloader. */
  static preload(name: AppRouteName, pace: PreloadPace = 'now'): void {
    const preloader = preloaders[name];
    if (preloader) preloader(pace);
    else if (!factories[name] && unloaded()) {
      AppRoutes.load().then(
        () => preloaders[name]?.(pace),
        () => {},
      );
    }
  }

  /** Forgets every factory and loader; tests only. */
  static clearForTesting(): void {
    factories = {};
    preloaders = {};
    loaders = [];
  }

  /** The route `name` builds from `args`; null while nothing is registered under that name. */
  static build<K extends AppRouteName>(name: K, ...args: Parameters<AppRouteFactories[K]>): Route | null {
    const factory = factories[name] as ((...a: Parameters<AppRouteFactories[K]>) => Route) | undefined;
    return factory ? factory(...args) : null;
  }

  /**
   * Pushes the route `name` builds above the current one; resolves with its result when it is
   * popped, or at once with undefined when nothing is registered (the caller goes on as if closed).
   */
  static push<K extends AppRouteName>(
    navigator: Navigator,
    name: K,
    ...args: Parameters<AppRouteFactories[K]>
  ): Promise<unknown> {
    return withLoaded(name, () =>
      show(AppRoutes.build(name, ...args), name, 'AppRoutes.push', (r) => navigator.push(r)),
    );
  }

  /**
   * Replaces the current route with the one `name` builds, as `Navigator.pushReplacement`; when
   * nothing is registered the current route stays and this resolves at once with undefined.
   */
  static pushReplacement<K extends AppRouteName>(
    navigator: Navigator,
    name: K,
    ...args: Parameters<AppRouteFactories[K]>
  ): Promise<unknown> {
    return withLoaded(name, () =>
      show(AppRoutes.build(name, ...args), name, 'AppRoutes.pushReplacement', (r) =>
        navigator.pushReplacement(r),
      ),
    );
  }
}

/**
 * Runs `navigate` at once when `name` is registered or nothing is left to load; else once the
 * loaders have run (a failed load is reported, and `navigate` then finds nothing registered).
 */
function withLoaded(name: AppRouteName, navigate: () => Promise<unknown>): Promise<unknown> {
  if (factories[name] || !unloaded()) return navigate();
  return AppRoutes.load().then(navigate, (error: unknown) => {
    FrameworkErrors.report(error, 'AppRoutes.load');
    return navigate();
  });
}

/** Shows a built route; reports a missing one and resolves at once with undefined. */
function show(
  route: Route | null,
  name: string,
  where: string,
  navigate: (route: Route) => Promise<unknown>,
): Promise<unknown> {
  if (route) return navigate(route);
  FrameworkErrors.report(new Error(`no route registered for "${name}"`), where);
  return Promise.resolve(undefined);
}
