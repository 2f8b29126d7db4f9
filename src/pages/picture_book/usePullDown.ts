/*
 * Connects a scroll view's DOM events to a `PullDownGesture` and passes its distances to the
 * caller's handlers. Touch events and mouse or pen pointer events feed the same gesture object,
 * and both end in one release step, which also blocks the click that may follow a pull.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { PullDownGesture } from '@/pages/picture_book/PullDownGesture';

export interface PullDownHandlers {
  /** The pulled distance, while the drag lasts, and 0 when it ends. */
  onPull?: (distance: number) => void;
  /** The drag ended after pulling `distance`. */
  onRelease?: (distance: number) => void;
}

/**
 * Reports pulls of the scroll view `ref` past its top: touches by touch events (they go on while
 * the view scrolls), mouse and pen drags by pointer events.
 */
export function usePullDown(ref: RefObject<HTMLElement | null>, handlers: PullDownHandlers): void {
  const latest = useRef(handlers);
  // Refreshed after each render, so the listeners below can stay attached and still call the
  // newest handlers.
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    const gesture = new PullDownGesture((d) => latest.current.onPull?.(d));
    let pointerId: number | null = null;
    // A pull that ends over a book must not also open it.
    let swallowClick = false;
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const release = () => {
      // `end` resets the gesture first, so `onPull(0)` arrives before `onRelease`. Moving 80 px
      // down releases with 40.
      const pulled = gesture.end();
      if (pulled <= 0) return;
      swallowClick = true;
      // Clears the flag when no click follows, or the next real click would be lost.
      setTimeout(() => (swallowClick = false), 0);
      latest.current.onRelease?.(pulled);
    };
    const onTouchStart = (e: TouchEvent) => gesture.start(e.touches[0].clientY, view.scrollTop);
    const onTouchMove = (e: TouchEvent) => {
      // Prevents scrolling only during a pull; this needs the non-passive `touchmove` listener
      // below.
      if (gesture.move(e.touches[0].clientY, view.scrollTop) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      // Touches also raise pointer events; skipping them here keeps one finger from driving the
      // gesture twice.
      if (e.pointerType === 'touch' || e.button !== 0) return;
      pointerId = e.pointerId;
      gesture.start(e.clientY, view.scrollTop);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId === pointerId) gesture.move(e.clientY, view.scrollTop);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      release();
    };
    view.addEventListener('touchstart', onTouchStart, { passive: true });
    view.addEventListener('touchmove', onTouchMove, { passive: false });
    view.addEventListener('touchend', release);
    view.addEventListener('touchcancel', release);
    view.addEventListener('pointerdown', onPointerDown);
    // Capturing lets this run before the click handlers of the elements inside the view. The
    // removal must pass the same `true`.
    view.addEventListener('click', onClick, true);
    // On the window, so a drag that leaves the view is still followed and still ends.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    return () => {
      view.removeEventListener('touchstart', onTouchStart);
      view.removeEventListener('touchmove', onTouchMove);
      view.removeEventListener('touchend', release);
      view.removeEventListener('touchcancel', release);
      view.removeEventListener('pointerdown', onPointerDown);
      view.removeEventListener('click', onClick, true);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, [ref]);
}
