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
