import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { RouteObserver } from '@/core/framework/RouteObserver';

/**
 * The app's one navigator key and page-route observer. The shared app state hands them out,
 * but they live here so that the root view can mount its navigator before the shared state's
 * code has loaded.
 */
export const appNavigatorKey = new NavigatorKey();
export const appRouteObserver = new RouteObserver();
