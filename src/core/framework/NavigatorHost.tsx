import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Navigator } from '@/core/framework/Navigator';
import type { NavigatorKey } from '@/core/framework/NavigatorKey';
import type { NavigatorObserver } from '@/core/framework/NavigatorObserver';
import { Overlay } from '@/core/framework/Overlay';
import { OverlayView } from '@/core/framework/OverlayView';
import { PageRoute } from '@/core/framework/PageRoute';
import { ModalBottomSheetRoute, PopupRoute } from '@/core/framework/PopupRoute';
import type { Route } from '@/core/framework/Route';
import { RouteContext, type RouteContextValue } from '@/core/framework/RouteContext';
import { useListenable } from '@/core/framework/useListenable';
import styles from '@/core/framework/NavigatorHost.module.css';

export interface NavigatorHostProps {
  /** The first page, pushed as a page route when the host mounts an empty navigator. */
  home?: () => ReactNode;
  /** Route name of the first page. */
  homeName?: string;
  /** Renders this navigator instead of creating one (tests, or a navigator made elsewhere). */
  navigator?: Navigator;
  /** Receives the mounted navigator; cleared when the host unmounts. */
  navigatorKey?: NavigatorKey;
  observers?: readonly NavigatorObserver[];
  /** The overlay layer above the routes; the app's `Overlay.root` by default. */
  overlay?: Overlay;
  className?: string;
}

/** Renders a navigator's stack of routes and the overlay layer above them. */
export function NavigatorHost(props: NavigatorHostProps) {
  const { home, homeName = '/', navigatorKey, observers, overlay = Overlay.root } = props;
  // The first page is the app's first picture: it must be there in its first frame, not fade in.
  const [firstRoute] = useState<{ current: Route | null }>(() => ({ current: null }));
  const pushHome = (target: Navigator, build: (() => ReactNode) | undefined) => {
    if (!build || target.routes.length > 0) return;
    const route = new PageRoute({ builder: build, settings: { name: homeName } });
    firstRoute.current = route;
    void target.push(route);
  };
  const [navigator] = useState(() => {
    if (props.navigator) return props.navigator;
    // A navigator of its own starts with the home page on it, so the first render draws that
    // page too, in slices when it is a transition. Pushed after the first commit instead, the page
    // was rendered synchronously (a store change), inside that commit's task.
    const own = new Navigator({ observers });
    pushHome(own, home);
    return own;
  });
  useListenable(navigator);

  const homeRef = useRef(home);
  // A navigator handed in may still be empty: it gets the home page after the first commit.
  useLayoutEffect(() => {
    pushHome(navigator, homeRef.current);
    // Once per navigator; `pushHome` only reads props that name the home page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator]);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);

  const latest = navigator.routes;
  // Until React has rendered a new background-built route (in a transition, see
  // `useDeferredValue`), the stack stays as it was last on screen. Not the deferred value
  // itself: that can lag behind a change shown meanwhile, such as a dialog that just closed.
  const deferred = useDeferredValue(latest);
  const onScreen = useRef(latest);
  const routes = latest.some((r) => r.buildsInBackground && !deferred.includes(r))
    ? onScreen.current
    : latest;
  useLayoutEffect(() => {
    onScreen.current = routes;
  });
  let lastOpaque = -1;
  routes.forEach((r, i) => {
    if (r.opaque) lastOpaque = i;
  });

  return (
    <div className={[styles.navigator, props.className].filter(Boolean).join(' ')}>
      {routes.map((route, i) => (
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          offstage={i < lastOpaque}
          covered={i < routes.length - 1}
          appearsAtOnce={route === firstRoute.current}
        />
      ))}
      <OverlayView overlay={overlay} />
    </div>
  );
}

interface RouteLayerProps {
  navigator: Navigator;
  route: Route;
  /** Below an opaque route: kept mounted, not shown. */
  offstage: boolean;
  /** Below the top route: takes no input (inert when it is still shown). */
  covered: boolean;
  /** Shown without the entrance animation. */
  appearsAtOnce: boolean;
}

const RouteLayer = memo(function RouteLayer({
  navigator,
  route,
  offstage,
  covered,
  appearsAtOnce,
}: RouteLayerProps) {
  const context = useMemo<RouteContextValue>(() => ({ navigator, route }), [navigator, route]);
  const body = <RouteContext.Provider value={context}>{route.content}</RouteContext.Provider>;
  const layerProps = {
    'aria-hidden': offstage || undefined,
    // Hidden, a layer already takes neither focus nor taps. Made inert as well, the browser
    // restyled every element of the covered page whenever a page opened or closed over it.
    inert: (covered && !offstage) || undefined,
    style: offstage ? { visibility: 'hidden' as const } : undefined,
    'data-route-name': route.settings.name,
  };

  if (route instanceof PopupRoute) {
    return (
      <div className={styles.layer} {...layerProps}>
        <PopupFrame navigator={navigator} route={route}>
          {body}
        </PopupFrame>
      </div>
    );
  }
  const pageClass =
    route instanceof PageRoute && route.fullscreenDialog ? styles.fullscreenDialog : styles.page;
  return (
    <div className={`${styles.layer} ${pageClass} ${appearsAtOnce ? styles.atOnce : ''}`} {...layerProps}>
      {body}
    </div>
  );
});

function PopupFrame({
  navigator,
  route,
  children,
}: {
  navigator: Navigator;
  route: PopupRoute;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  // Move focus into the popup so keyboard and screen-reader users land in it. Just after its first
  // frame: focusing needs the popup's style and layout, which that frame has computed by then, so
  // the focus adds neither a layout to the task that renders the popup nor its own work to the
  // frame's. A control in it that has taken focus meanwhile keeps it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const id = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const el = frame.current;
        if (el && !el.contains(el.ownerDocument.activeElement)) el.focus({ preventScroll: true });
      });
    });
    return () => {
      cancelAnimationFrame(id);
      clearTimeout(timer);
    };
  }, []);

  const onBarrierTap = () => {
    if (route.barrierDismissible && navigator.currentRoute === route) navigator.maybePop();
  };
  const isSheet = route instanceof ModalBottomSheetRoute;
  return (
    <>
      <div
        className={styles.barrier}
        style={{ background: route.barrierColor }}
        data-testid="modal-barrier"
        aria-hidden="true"
        onClick={onBarrierTap}
      />
      <div className={isSheet ? styles.sheetFrame : styles.dialogFrame}>
        <div
          ref={frame}
          role="dialog"
          aria-modal="true"
          aria-label={route.label}
          tabIndex={-1}
          className={isSheet ? styles.sheet : styles.dialog}
          style={
            isSheet
              ? {
                  background: route.backgroundColor,
                  maxHeight: route.isScrollControlled ? '100%' : '56.25%',
                }
              : undefined
          }
        >
          {children}
        </div>
      </div>
    </>
  );
}
