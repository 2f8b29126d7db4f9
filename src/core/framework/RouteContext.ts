import { createContext, useContext } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import type { Route } from '@/core/framework/Route';

export interface RouteContextValue {
  navigator: Navigator;
  route: Route;
}

/** Provided by `NavigatorHost` around every route's view. */
export const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator holding the calling view. Throws outside a navigator. */
export function useNavigator(): Navigator {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useNavigator called outside a NavigatorHost');
  return value.navigator;
}

/** The route holding the calling view, or null outside a navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}
