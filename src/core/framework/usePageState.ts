import { useContext, useLayoutEffect, useReducer, useState } from 'react';
import type { PageState } from '@/core/framework/PageState';
import { RouteContext } from '@/core/framework/RouteContext';

/**
 * Creates the view's state object once per mount, runs its life cycle and re-renders the view
 * on `setState`. Returns the state; read its fields while rendering.
 */
export function usePageState<S extends PageState<P>, P>(create: () => S, props: P): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [holder] = useState(() => {
    const state = create();
    // Lets the first render, which comes before `initState`, read `props` already.
    state.props = props;
    return { state };
  });
  const routeContext = useContext(RouteContext);

  useLayoutEffect(() => {
    // A state is used for one mount only; a remount (StrictMode, a moved view) gets a fresh one,
    // which the view has not rendered yet.
    const fresh = holder.state.disposed;
    if (fresh) holder.state = create();
    const state = holder.state;
    const changed = state.mount(
      props,
      { navigator: routeContext?.navigator ?? null, route: routeContext?.route ?? null },
      rebuild,
    );
    // A mount costs one render: the second only when the life cycle changed what the first read.
    if (fresh || changed) rebuild();
    return () => state.unmount();
    // Mount once; props reach the state through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);

  useLayoutEffect(() => {
    if (holder.state.mounted) holder.state.updateProps(props);
  });

  return holder.state;
}
