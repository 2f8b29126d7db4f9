import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import type { NavigatorObserver } from '@/core/framework/NavigatorObserver';
import { Notifier } from '@/core/framework/Notifier';
import type { Route } from '@/core/framework/Route';

export type RoutePredicate = (route: Route) => boolean;

export interface NavigatorOptions {
  observers?: readonly NavigatorObserver[];
}

/**
 * The app's page navigator: a stack of routes, the last one on top. It is a plain object (a
 * notifier) so that state classes and tests drive it without a DOM; `NavigatorHost` renders it.
 * Every route on the stack stays mounted; those below an opaque route are only hidden.
 */
export class Navigator extends Notifier {
  /** Predicate for `popUntil`/`pushAndRemoveUntil`: keep everything down to the first route. */
  static readonly isFirst: RoutePredicate = (route) => route.isFirst;

  /** Predicate matching the route with the given name. */
  static withName(name: string): RoutePredicate {
    return (route) => route.settings.name === name;
  }

  private _routes: Route[] = [];
  private readonly _observers: readonly NavigatorObserver[];

  constructor(options: NavigatorOptions = {}) {
    super();
    this._observers = options.observers ?? [];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  /** True when there is a route to pop without emptying the stack. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.currentRoute;
    this._install(route);
    this._routes = [...this._routes, route];
    this.notifyListeners();
    this._observe((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  /**
   * Pops the top route with `result`. The first route is never popped: an empty navigator would
   * leave a blank screen, so this returns false instead.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this._routes[this._routes.length - 1]!;
    this._routes = this._routes.slice(0, -1);
    this._uninstall(route, result);
    this.notifyListeners();
    const uncovered = this.currentRoute;
    this._observe((o) => o.didPop?.(route, uncovered));
    return true;
  }

  /**
   * The back action (system back button, browser back, a dismissible barrier): pops the top
   * route unless a pop scope in it refuses. True when the navigator handled the action (also
   * when it refused it); false when there is nothing to pop, so the caller may leave the app.
   */
  maybePop(result?: unknown): boolean {
    const route = this.currentRoute;
    if (!route) return false;
    if (!route.canPopByBack) {
      route.notifyPopInvoked(false);
      return true;
    }
    if (!this.canPop()) return false;
    this.pop(result);
    route.notifyPopInvoked(true);
    return true;
  }

  /** Replaces the top route by `route`; the old top completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    this._install(route);
    this._routes = [...this._routes.slice(0, -1), route];
    this._uninstall(old, result);
    this.notifyListeners();
    this._observe((o) => o.didReplace?.(route, old));
    return route.popped;
  }

  /**
   * Pushes `route`, then removes the routes below it, from the top down, until `predicate`
   * accepts one. `() => false` leaves `route` as the only route. Removed routes complete without
   * a result.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const previous = this.currentRoute;
    this._install(route);
    const removed: Route[] = [];
    const kept = [...this._routes];
    while (kept.length > 0 && !predicate(kept[kept.length - 1]!)) removed.push(kept.pop()!);
    this._routes = [...kept, route];
    for (const r of removed) this._uninstall(r, undefined);
    this.notifyListeners();
    this._observe((o) => o.didPush?.(route, previous));
    for (const r of removed) this._observe((o) => o.didRemove?.(r, route));
    return route.popped;
  }

  /** Pops routes until `predicate` accepts the top route (the first route always stays). */
  popUntil(predicate: RoutePredicate): void {
    for (;;) {
      const top = this.currentRoute;
      if (!top || predicate(top) || !this.pop()) return;
    }
  }

  /** Takes `route` off the stack wherever it is; it completes with `result`. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._routes.indexOf(route);
    if (index < 0) return false;
    if (index === this._routes.length - 1 && this.canPop()) return this.pop(result);
    if (this._routes.length === 1) return false;
    this._routes = this._routes.filter((r) => r !== route);
    this._uninstall(route, result);
    this.notifyListeners();
    const below = this._routes[index - 1] ?? null;
    this._observe((o) => o.didRemove?.(route, below));
    return true;
  }

  private _install(route: Route): void {
    if (route.navigator) throw new Error('A route can be on one navigator only, once.');
    route.navigator = this;
  }

  private _uninstall(route: Route, result: unknown): void {
    route.navigator = null;
    route.complete(result);
  }

  private _observe(call: (o: NavigatorObserver) => void): void {
    for (const observer of this._observers) {
      try {
        call(observer);
      } catch (error) {
        FrameworkErrors.report(error, 'NavigatorObserver');
      }
    }
  }
}
