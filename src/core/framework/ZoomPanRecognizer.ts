import type { Size } from '@/core/framework/Size';
import type { TransformationController } from '@/core/framework/TransformationController';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomPanOptions {
  readonly controller: TransformationController;
  readonly minScale: number;
  readonly maxScale: number;
  /** Off: pointers are still tracked, but nothing pans, zooms or taps. */
  enabled(): boolean;
  /** The viewport and the untransformed content, for keeping the content over the viewport. */
  bounds(): { viewport: Size; content: Size };
  /** Movement (viewport pixels) after which a press is a pan and no longer a tap. */
  readonly tapSlop?: number;
  /** A press released within the slop; `point` in viewport coordinates of the press. */
  onTap?(point: Point, target: EventTarget | null): void;
  /** A pan or pinch began moving the matrix. */
  onInteractionStart?(): void;
  /**
   * The last pointer went up or a pointer was cancelled, after a pan or a pinch or a press.
   * Cancels count as endings: a gesture the browser took over must still leave a sane matrix.
   */
  onInteractionEnd?(): void;
}

type Phase =
  | { kind: 'idle' }
  | { kind: 'pressed'; id: number; start: Point; target: EventTarget | null }
  | { kind: 'panning'; id: number; last: Point }
  | {
      kind: 'pinching';
      a: number;
      b: number;
      startDistance: number;
      startFocal: Point;
      startMatrix: DOMMatrixReadOnly;
    };

const DEFAULT_TAP_SLOP = 10;

/**
 * Tap, one-finger pan and two-finger pinch over a viewer, as one small state machine fed with
 * pointer positions in viewport coordinates. The pinch keeps the content point under the
 * fingers' midpoint under it; the scale stays within the limits. While two or more pointers are
 * down the content may leave the viewport (so a pinch can pull it about freely); a one-finger pan
 * keeps it over the viewport.
 */
export class ZoomPanRecognizer {
  private readonly _pointers = new Map<number, Point>();
  private _phase: Phase = { kind: 'idle' };
  /** A pan or pinch moved the matrix since the first pointer came down. */
  private _moved = false;

  constructor(private readonly _o: ZoomPanOptions) {}

  get pointerCount(): number {
    return this._pointers.size;
  }

  get phase(): Phase['kind'] {
    return this._phase.kind;
  }

  /** The gesture in progress (or the one just ended) moved the picture: not a tap. */
  get moved(): boolean {
    return this._moved;
  }

  down(id: number, p: Point, target: EventTarget | null): void {
    // The same pointer down again: its release was never seen (a mouse let go outside the view).
    if (this._pointers.has(id)) this.reset();
    if (this._pointers.size === 0) this._moved = false;
    this._pointers.set(id, p);
    if (!this._o.enabled()) {
      this._phase = { kind: 'idle' };
      return;
    }
    const phase = this._phase;
    if (phase.kind === 'idle' && this._pointers.size === 1) {
      this._phase = { kind: 'pressed', id, start: p, target };
    } else if (phase.kind !== 'pinching' && this._pointers.size >= 2) {
      if (!this._moved) this._o.onInteractionStart?.();
      this._startPinch();
    }
  }

  move(id: number, p: Point): void {
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, p);
    if (!this._o.enabled()) return;
    const phase = this._phase;
    switch (phase.kind) {
      case 'pressed': {
        if (phase.id !== id) return;
        const slop = this._o.tapSlop ?? DEFAULT_TAP_SLOP;
        if (Math.hypot(p.x - phase.start.x, p.y - phase.start.y) <= slop) return;
        this._o.onInteractionStart?.();
        this._phase = { kind: 'panning', id, last: phase.start };
        this._pan(id, p);
        return;
      }
      case 'panning':
        if (phase.id === id) this._pan(id, p);
        return;
      case 'pinching':
        if (id === phase.a || id === phase.b) this._pinch();
        return;
      case 'idle':
        return;
    }
  }

  up(id: number): void {
    if (!this._pointers.delete(id)) return;
    const phase = this._phase;
    if (phase.kind === 'pressed' && phase.id === id) {
      this._phase = { kind: 'idle' };
      if (this._o.enabled()) this._o.onTap?.(phase.start, phase.target);
    } else if (phase.kind === 'panning' && phase.id === id) {
      this._phase = { kind: 'idle' };
    } else if (phase.kind === 'pinching' && (id === phase.a || id === phase.b)) {
      if (this._pointers.size >= 2) this._startPinch();
      else if (this._pointers.size === 1) {
        const [[rest, at]] = this._pointers;
        this._phase = { kind: 'panning', id: rest, last: at };
      } else this._phase = { kind: 'idle' };
    }
    if (this._pointers.size === 0) {
      this._phase = { kind: 'idle' };
      this._o.onInteractionEnd?.();
    }
  }

  /** A cancelled pointer ends the whole gesture: the others are forgotten too. */
  cancel(): void {
    if (this._pointers.size === 0 && this._phase.kind === 'idle') return;
    this._pointers.clear();
    this._phase = { kind: 'idle' };
    this._o.onInteractionEnd?.();
  }

  /** Forgets every pointer without ending anything (the view is going away). */
  reset(): void {
    this._pointers.clear();
    this._phase = { kind: 'idle' };
  }

  private _startPinch(): void {
    const [[a, pa], [b, pb]] = this._pointers;
    this._phase = {
      kind: 'pinching',
      a,
      b,
      startDistance: Math.max(1, Math.hypot(pb.x - pa.x, pb.y - pa.y)),
      startFocal: { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 },
      startMatrix: this._o.controller.value,
    };
  }

  private _pan(id: number, p: Point): void {
    const phase = this._phase;
    if (phase.kind !== 'panning') return;
    const dx = p.x - phase.last.x;
    const dy = p.y - phase.last.y;
    this._phase = { kind: 'panning', id, last: p };
    const m = this._o.controller.value;
    const moved = new DOMMatrixReadOnly([m.a, m.b, m.c, m.d, m.e + dx, m.f + dy]);
    const { viewport, content } = this._o.bounds();
    this._moved = true;
    this._o.controller.value = keepInBounds(moved, viewport, content);
  }

  private _pinch(): void {
    const phase = this._phase;
    if (phase.kind !== 'pinching') return;
    const pa = this._pointers.get(phase.a);
    const pb = this._pointers.get(phase.b);
    if (!pa || !pb) return;
    const start = phase.startMatrix;
    const startScale = start.a;
    const wanted = (startScale * Math.hypot(pb.x - pa.x, pb.y - pa.y)) / phase.startDistance;
    const scale = Math.min(this._o.maxScale, Math.max(this._o.minScale, wanted));
    const k = scale / startScale;
    const focal = { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 };
    // The content point that was under the starting midpoint goes under the current one.
    const e = focal.x + k * (start.e - phase.startFocal.x);
    const f = focal.y + k * (start.f - phase.startFocal.y);
    this._moved = true;
    this._o.controller.value = new DOMMatrixReadOnly([scale, 0, 0, scale, e, f]);
  }
}

/**
 * The matrix moved (not scaled) so that the scaled content covers the viewport on each axis
 * where it is large enough to, and sits at the top left where it is not.
 */
export function keepInBounds(m: DOMMatrixReadOnly, viewport: Size, content: Size): DOMMatrixReadOnly {
  const e = clampOffset(m.e, viewport.width, content.width * m.a);
  const f = clampOffset(m.f, viewport.height, content.height * m.d);
  if (e === m.e && f === m.f) return m;
  return new DOMMatrixReadOnly([m.a, m.b, m.c, m.d, e, f]);
}

/** An offset on one axis: within [viewport − extent, 0] for content at least as long, else 0. */
export function clampOffset(offset: number, viewport: number, extent: number): number {
  if (extent <= viewport) return 0;
  return Math.min(0, Math.max(viewport - extent, offset));
}
