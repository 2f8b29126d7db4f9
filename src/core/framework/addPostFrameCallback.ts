/**
 * Runs `callback` after the current frame: after React has committed the updates scheduled so
 * far. A macrotask rather than an animation frame, so it also runs in background tabs.
 */
export function addPostFrameCallback(callback: () => void): void {
  setTimeout(callback, 0);
}

/**
 * Resolves once the browser has rendered the next frame: in a task after it, so that work then
 * starts with that frame's style and layout done. Waits for frames, so not in a hidden page.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => addPostFrameCallback(resolve)));
}

/**
 * Runs `callback` in the browser's next idle period (at the latest after `timeout` ms when one
 * is given), else in the next task; returns its cancellation.
 */
export function whenIdle(callback: (deadline: IdleDeadline | null) => void, timeout?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, timeout === undefined ? undefined : { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => callback(null), 0);
  return () => clearTimeout(id);
}
