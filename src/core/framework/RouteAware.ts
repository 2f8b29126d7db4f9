/** A view state that wants to know when its route is covered or uncovered. */
export interface RouteAware {
  /** The route was pushed and this object subscribed (called on subscribing). */
  didPush?(): void;
  /** The route was popped. */
  didPop?(): void;
  /** Another route was pushed over this one. */
  didPushNext?(): void;
  /** The route above was popped; this one is on top again. */
  didPopNext?(): void;
}
