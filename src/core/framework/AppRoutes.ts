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

  /** Starts loading the code of the route `name` builds; nothing when it has no preloader. */
  static preload(name: AppRouteName, pace: PreloadPace = 'now'): void {
    preloaders[name]?.(pace);
  }

  /** Forgets every factory; tests only. */
  static clearForTesting(): void {
    factories = {};
    preloaders = {};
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
    return show(AppRoutes.build(name, ...args), name, 'AppRoutes.push', (r) => navigator.push(r));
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
    return show(AppRoutes.build(name, ...args), name, 'AppRoutes.pushReplacement', (r) =>
      navigator.pushReplacement(r),
    );
  }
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
