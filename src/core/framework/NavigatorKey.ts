import type { Navigator } from '@/core/framework/Navigator';

/** Gives code outside the view tree the app's navigator while it is mounted. */
export class NavigatorKey {
  current: Navigator | null = null;
}
