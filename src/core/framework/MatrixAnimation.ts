import type { Curve } from '@/core/framework/Curves';
import type { TransformationController } from '@/core/framework/TransformationController';

/** A running animation of a controller's matrix; `stop` leaves the matrix where it is. */
export interface MatrixAnimation {
  stop(): void;
}

/**
 * Moves `controller` from its current matrix to `to` over `durationMs`, one step per animation
 * frame, interpolating each component along `curve`. `onDone` runs once, after the last step
 * has written `to` exactly; not after `stop`.
 */
export function animateMatrix(
  controller: TransformationController,
  to: DOMMatrixReadOnly,
  durationMs: number,
  curve: Curve,
  onDone: () => void,
): MatrixAnimation {
  const from = controller.value;
  let start: number | null = null;
  let frame = 0;
  let stopped = false;
  const step = (now: number) => {
    frame = 0;
    if (stopped) return;
    start ??= now;
    const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
    if (t >= 1) {
      controller.value = to;
      stopped = true;
      onDone();
      return;
    }
    const k = curve(t);
    const lerp = (a: number, b: number) => a + (b - a) * k;
    controller.value = new DOMMatrixReadOnly([
      lerp(from.a, to.a),
      lerp(from.b, to.b),
      lerp(from.c, to.c),
      lerp(from.d, to.d),
      lerp(from.e, to.e),
      lerp(from.f, to.f),
    ]);
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return {
    stop() {
      stopped = true;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}
