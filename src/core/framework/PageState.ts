import type { Navigator } from '@/core/framework/Navigator';
import type { Route } from '@/core/framework/Route';
import type { RouteAware } from '@/core/framework/RouteAware';

export interface PageStateContext {
  navigator: Navigator | null;
  route: Route | null;
}

/**
 * The state of a view with fields, timers or asynchronous steps. The view creates one per mount
 * (`usePageState`) and re-renders on `setState`. After any `await`, check `mounted`: the view may
 * be gone.
 *
 * Life cycle: `mount` → `initState` → `didChangeDependencies` → (`didUpdateProps`)* → `unmount`
 * → `dispose`. `mount`/`unmount` are driven by `usePageState`, or by tests without a DOM.
 */
export abstract class PageState<P = object> implements RouteAware {
  /** The view's current props. */
  props!: P;
  /** The navigator holding the view (null outside one). */
  navigator: Navigator | null = null;
  /** The route holding the view (null outside a navigator). */
  route: Route | null = null;

  private _mounted = false;
  private _disposed = false;
  private _rebuild: (() => void) | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Still on screen: mounted, and its route (if any) not yet taken off the navigator. */
  get isOpen(): boolean {
    return this._mounted && (this.route === null || this.route.isActive);
  }

  /**
   * Takes the view's own route off the navigator with `result`, even when another route (a
   * dialog a callback opened) covers it; without a known route, pops the top one.
   */
  closeRoute(result?: unknown): void {
    const navigator = this.navigator;
    if (!navigator) return;
    if (this.route) navigator.removeRoute(this.route, result);
    else navigator.pop(result);
  }

  /** Runs `fn` (if given) and re-renders the view; after unmounting only `fn` runs. */
  setState(fn?: () => void): void {
    fn?.();
    if (this._mounted) this._rebuild?.();
  }

  initState(): void {}

  didChangeDependencies(): void {}

  /** The parent re-rendered the view with props that differ (shallowly) from `oldProps`. */
  didUpdateProps(_oldProps: P): void {}

  dispose(): void {}

  didPush(): void {}

  didPop(): void {}

  didPushNext(): void {}

  didPopNext(): void {}

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Runs `initState` and `didChangeDependencies`. Returns whether they assigned a field without
   * `setState` (which re-renders by itself): the view, rendered once before them, must render
   * again to show it. A change inside an object a field holds is not seen; make it in `setState`.
   */
  mount(
    props: P,
    context: PageStateContext = { navigator: null, route: null },
    rebuild?: () => void,
  ): boolean {
    if (this._mounted || this._disposed) return false;
    this.props = props;
    this.navigator = context.navigator;
    this.route = context.route;
    this._rebuild = rebuild ?? null;
    this._mounted = true;
    const before = Object.entries(this);
    this.initState();
    this.didChangeDependencies();
    return fieldsChanged(before, this);
  }

  /** Hands new props to a mounted state, calling `didUpdateProps` when they differ. */
  updateProps(props: P): void {
    const old = this.props;
    this.props = props;
    if (this._mounted && !shallowEqual(old, props)) this.didUpdateProps(old);
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this._rebuild = null;
    this.dispose();
  }
}

function fieldsChanged(before: readonly [string, unknown][], state: object): boolean {
  const now = state as Record<string, unknown>;
  if (Object.keys(now).length !== before.length) return true;
  return before.some(([key, value]) => !Object.is(now[key], value));
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && Object.is(ra[k], rb[k]));
}
