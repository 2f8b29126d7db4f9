import type { ReactNode } from 'react';
import type { Navigator } from '@/core/framework/Navigator';

export interface RouteSettings {
  /** The route name, e.g. "/home". */
  name?: string;
  arguments?: unknown;
}

/** One registration of a pop scope (see `usePopScope`) on its route. */
export interface PopScopeEntry {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. `T` is the type of the result the route is popped with;
 * `popped` resolves with it (or with undefined when the route goes without a result, including
 * being removed from below by `pushAndRemoveUntil`).
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly popped: Promise<T | undefined>;
  /** Set while the route is on a navigator's stack. */
  navigator: Navigator | null = null;

  /** Opaque routes hide every route below them (which stay mounted). */
  abstract readonly opaque: boolean;

  /**
   * Rendered in slices between other tasks while the stack as it was stays on screen, instead of
   * in one go: for a large page whose arrival can wait a few frames.
   */
  readonly buildsInBackground: boolean = false;

  // Typed loosely so that a Route<T> is usable wherever a Route<unknown> is expected.
  private _resolve!: (result: unknown) => void;
  private _completed = false;
  private _content: ReactNode = null;
  private _built = false;
  private readonly _popScopes = new Set<PopScopeEntry>();

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (result: unknown) => void;
    });
  }

  protected abstract buildContent(): ReactNode;

  /** The route's view, built once so that re-rendering the stack keeps the page's state. */
  get content(): ReactNode {
    if (!this._built) {
      this._content = this.buildContent();
      this._built = true;
    }
    return this._content;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator !== null && this.navigator.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator !== null && this.navigator.routes[0] === this;
  }

  /** False while any pop scope inside the route refuses the back action. */
  get canPopByBack(): boolean {
    for (const scope of this._popScopes) if (!scope.canPop) return false;
    return true;
  }

  addPopScope(entry: PopScopeEntry): void {
    this._popScopes.add(entry);
  }

  removePopScope(entry: PopScopeEntry): void {
    this._popScopes.delete(entry);
  }

  /** Tells the pop scopes that a back action or barrier tap happened and whether it popped. */
  notifyPopInvoked(didPop: boolean): void {
    for (const scope of [...this._popScopes]) scope.onPopInvoked?.(didPop);
  }

  /** Called by the navigator when the route leaves the stack. */
  complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}
