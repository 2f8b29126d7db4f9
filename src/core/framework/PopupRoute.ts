import type { ReactNode } from 'react';
import { Route, type RouteSettings } from '@/core/framework/Route';

export const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

export interface PopupRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  /** A tap on the barrier beside the popup asks the navigator to pop (pop scopes may refuse). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Accessible name of the popup. */
  label?: string;
  /** See `Route.buildsInBackground`. */
  buildInBackground?: boolean;
}

/** A route drawn over the page below it, behind a barrier: dialogs and bottom sheets. */
export abstract class PopupRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly label: string | undefined;
  abstract readonly placement: 'center' | 'bottom';
  override readonly buildsInBackground: boolean;
  private readonly _builder: () => ReactNode;

  constructor(options: PopupRouteOptions, defaultDismissible: boolean) {
    super(options.settings);
    this._builder = options.builder;
    this.buildsInBackground = options.buildInBackground ?? false;
    this.barrierDismissible = options.barrierDismissible ?? defaultDismissible;
    this.barrierColor = options.barrierColor ?? defaultBarrierColor;
    this.label = options.label;
  }

  protected buildContent(): ReactNode {
    return this._builder();
  }
}

/** A modal dialog, centred on the screen. Dismissible by the barrier unless told otherwise. */
export class DialogRoute<T = unknown> extends PopupRoute<T> {
  readonly placement = 'center';

  constructor(options: PopupRouteOptions) {
    super(options, true);
  }
}

export interface ModalBottomSheetRouteOptions extends PopupRouteOptions {
  /** Sheet surface colour; "transparent" when the content draws its own card. */
  backgroundColor?: string;
  /** Lets the sheet grow to the full height instead of at most 9/16 of it. */
  isScrollControlled?: boolean;
}

/** A modal sheet rising from the bottom edge. */
export class ModalBottomSheetRoute<T = unknown> extends PopupRoute<T> {
  readonly placement = 'bottom';
  readonly backgroundColor: string;
  readonly isScrollControlled: boolean;

  constructor(options: ModalBottomSheetRouteOptions) {
    super(options, true);
    this.backgroundColor = options.backgroundColor ?? '#ffffff';
    this.isScrollControlled = options.isScrollControlled ?? false;
  }
}
