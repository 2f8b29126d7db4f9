import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import type { NavigatorObserver } from '@/core/framework/NavigatorObserver';
import { PageRoute } from '@/core/framework/PageRoute';
import type { Route } from '@/core/framework/Route';
import type { RouteAware } from '@/core/framework/RouteAware';

/**
 * Tells subscribed views when another route covers or uncovers theirs. By default only page
 * routes count, on both sides: a dialog over a page is not a "next" route of the page.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<Route, Set<RouteAware>>();
  private readonly _accepts: (route: Route) => boolean;

  constructor(accepts: (route: Route) => boolean = (route) => route instanceof PageRoute) {
    this._accepts = accepts;
  }

  /** Subscribes `aware` to `route` and calls its `didPush` at once (once per pair). */
  subscribe(aware: RouteAware, route: Route): void {
    let set = this._listeners.get(route);
    if (!set) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    this._call(aware, 'didPush');
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (!previousRoute || !this._accepts(route) || !this._accepts(previousRoute)) return;
    for (const aware of [...(this._listeners.get(previousRoute) ?? [])]) this._call(aware, 'didPushNext');
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (!this._accepts(route)) return;
    if (previousRoute && this._accepts(previousRoute)) {
      for (const aware of [...(this._listeners.get(previousRoute) ?? [])]) this._call(aware, 'didPopNext');
    }
    for (const aware of [...(this._listeners.get(route) ?? [])]) this._call(aware, 'didPop');
  }

  private _call(aware: RouteAware, method: keyof RouteAware): void {
    try {
      aware[method]?.();
    } catch (error) {
      FrameworkErrors.report(error, `RouteAware.${method}`);
    }
  }
}
