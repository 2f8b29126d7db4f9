import { useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PopScopeEntry } from '@/core/framework/Route';
import { RouteContext } from '@/core/framework/RouteContext';

export interface PopScopeOptions {
  /** When false, the back action and a barrier tap leave the route where it is. */
  canPop: boolean;
  /** Called after every back action on the route, with whether it popped. */
  onPopInvoked?: (didPop: boolean) => void;
}

/** Lets a view refuse the back action for its route. Explicit `pop` calls are not affected. */
export function usePopScope(options: PopScopeOptions): void {
  const route = useContext(RouteContext)?.route ?? null;
  const entry = useRef<PopScopeEntry>({ canPop: options.canPop });
  const { canPop, onPopInvoked } = options;
  useLayoutEffect(() => {
    entry.current.canPop = canPop;
    entry.current.onPopInvoked = onPopInvoked;
  });
  useLayoutEffect(() => {
    if (!route) return;
    const e = entry.current;
    route.addPopScope(e);
    return () => route.removePopScope(e);
  }, [route]);
}

export function PopScope(props: PopScopeOptions & { children?: ReactNode }) {
  usePopScope(props);
  return <>{props.children}</>;
}
