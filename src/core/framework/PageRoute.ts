import type { ReactNode } from 'react';
import { Route, type RouteSettings } from '@/core/framework/Route';

export interface PageRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  /** A page that covers the screen like a dialog (slides up; e.g. the sign-in page). */
  fullscreenDialog?: boolean;
  /** See `Route.buildsInBackground`. */
  buildInBackground?: boolean;
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly fullscreenDialog: boolean;
  override readonly buildsInBackground: boolean;
  private readonly _builder: () => ReactNode;

  constructor(options: PageRouteOptions) {
    super(options.settings);
    this._builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.buildsInBackground = options.buildInBackground ?? false;
  }

  protected buildContent(): ReactNode {
    return this._builder();
  }
}
