import type { Route } from '@/core/framework/Route';

/** Told about every change of a navigator's stack. */
export interface NavigatorObserver {
  /** `route` was pushed above `previousRoute`. */
  didPush?(route: Route, previousRoute: Route | null): void;
  /** `route` was popped; `previousRoute` is now uncovered. */
  didPop?(route: Route, previousRoute: Route | null): void;
  /** `oldRoute` was removed from below the top (or the top without a pop). */
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}
