/**
 * Runs `callback` after the current frame: after React has committed the updates scheduled so
 * far. A macrotask rather than an animation frame, so it also runs in background tabs.
 */
export function addPostFrameCallback(callback: () => void): void {
  setTimeout(callback, 0);
}
