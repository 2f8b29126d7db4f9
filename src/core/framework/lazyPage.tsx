import { useEffect, useState, type ComponentType } from 'react';
import { useRoute } from '@/core/framework/RouteContext';
import { debugPrint } from '@/core/platform/DebugPrint';
import styles from '@/core/framework/lazyPage.module.css';

export interface LazyPageOptions {
  /** Paints the empty frame like the page will be painted (e.g. a black camera page). */
  background?: string;
}

/**
 * A route's view (a page, or a dialog's content) whose code is fetched the first time it is
 * shown, so that the start-up bundle carries only what the first screens need. The route is
 * pushed at once, as for any page, and shows an empty frame for the few milliseconds until the
 * module has arrived; once loaded, the view renders at once everywhere. A module that fails to
 * load closes its route, so the user is back where the tap came from and the next tap tries again.
 */
/** A lazily loaded view; `preload()` fetches its code ahead of the first showing. */
export type LazyPage<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions = {},
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LazyPage(props: P) {
    const route = useRoute();
    // Held in an object: a component passed to a state setter would be called as an updater.
    const [page, setPage] = useState<{ Page: ComponentType<P> } | null>(() => loaded && { Page: loaded });

    useEffect(() => {
      if (page) return;
      let live = true;
      fetchPage().then(
        (Page) => {
          if (live) setPage({ Page });
        },
        (error: unknown) => {
          debugPrint(`Page failed to load: ${String(error)}`);
          if (live && route?.navigator) route.navigator.removeRoute(route);
        },
      );
      return () => {
        live = false;
      };
    }, [page, route]);

    if (!page) {
      return (
        <div
          className={styles.frame}
          aria-busy="true"
          style={options.background ? { background: options.background } : undefined}
        />
      );
    }
    return <page.Page {...props} />;
  }
  return Object.assign(LazyPage, { preload: fetchPage });
}
