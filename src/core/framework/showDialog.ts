import type { ReactNode } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { DialogRoute, ModalBottomSheetRoute } from '@/core/framework/PopupRoute';
import type { RouteSettings } from '@/core/framework/Route';

export interface ShowDialogOptions {
  builder: () => ReactNode;
  /** Default true, as for any modal dialog; pop scopes inside the dialog can still refuse. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  label?: string;
  settings?: RouteSettings;
  /** See `Route.buildsInBackground`. */
  buildInBackground?: boolean;
}

/** Shows a modal dialog on `navigator`; resolves with the result it is popped with. */
export function showDialog<T = unknown>(
  navigator: Navigator,
  options: ShowDialogOptions,
): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(options));
}

export interface ShowModalBottomSheetOptions {
  builder: () => ReactNode;
  /** Default true: a tap on the barrier closes the sheet. */
  isDismissible?: boolean;
  barrierColor?: string;
  backgroundColor?: string;
  isScrollControlled?: boolean;
  label?: string;
  settings?: RouteSettings;
}

/** Shows a modal bottom sheet on `navigator`; resolves with the result it is popped with. */
export function showModalBottomSheet<T = unknown>(
  navigator: Navigator,
  options: ShowModalBottomSheetOptions,
): Promise<T | undefined> {
  return navigator.push(
    new ModalBottomSheetRoute<T>({ ...options, barrierDismissible: options.isDismissible ?? true }),
  );
}
