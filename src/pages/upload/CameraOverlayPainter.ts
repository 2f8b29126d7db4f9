import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';

/** What the guide's outlines are traced with: a 2D context, or an SVG path being written. */
interface _Pen {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
}

/** The guide's two strokes. */
export const CAMERA_OVERLAY_STROKES = {
  grid: { color: 'rgba(255, 255, 255, 0.5)', width: 1 },
  brackets: { color: '#FFFFFF', width: 4 },
} as const;

/** The photo box's guide: a rule-of-thirds grid and four rounded corner brackets. */
export class CameraOverlayPainter implements CustomPainter {
  static readonly instance = new CameraOverlayPainter();

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    ctx.strokeStyle = CAMERA_OVERLAY_STROKES.grid.color;
    ctx.lineWidth = CAMERA_OVERLAY_STROKES.grid.width;
    ctx.beginPath();
    _traceGrid(ctx, size);
    ctx.stroke();

    ctx.strokeStyle = CAMERA_OVERLAY_STROKES.brackets.color;
    ctx.lineWidth = CAMERA_OVERLAY_STROKES.brackets.width;
    ctx.lineCap = 'round';
    ctx.beginPath();
    _traceBrackets(ctx, size);
    ctx.stroke();
  }

  /**
   * The same outlines as SVG path data. The page draws the guide as vector graphics: a canvas
   * over the whole box would be a large bitmap to copy for the compositor whenever it changes.
   */
  svgPaths(size: Size): { grid: string; brackets: string } {
    return {
      grid: _svgPath((pen) => _traceGrid(pen, size)),
      brackets: _svgPath((pen) => _traceBrackets(pen, size)),
    };
  }

  shouldRepaint(): boolean {
    return false;
  }
}

function _traceGrid(pen: _Pen, { width: w, height: h }: Size): void {
  for (const x of [w / 3, (2 * w) / 3]) {
    pen.moveTo(x, 0);
    pen.lineTo(x, h);
  }
  for (const y of [h / 3, (2 * h) / 3]) {
    pen.moveTo(0, y);
    pen.lineTo(w, y);
  }
}

function _traceBrackets(pen: _Pen, { width: w, height: h }: Size): void {
  const r = w - 20;
  const b = h - 20;
  pen.moveTo(20, 60);
  pen.lineTo(20, 36);
  pen.quadraticCurveTo(20, 20, 36, 20);
  pen.lineTo(60, 20);

  pen.moveTo(r - 40, 20);
  pen.lineTo(r - 16, 20);
  pen.quadraticCurveTo(r, 20, r, 36);
  pen.lineTo(r, 60);

  pen.moveTo(20, b - 40);
  pen.lineTo(20, b - 16);
  pen.quadraticCurveTo(20, b, 36, b);
  pen.lineTo(60, b);

  pen.moveTo(r - 40, b);
  pen.lineTo(r - 16, b);
  pen.quadraticCurveTo(r, b, r, b - 16);
  pen.lineTo(r, b - 40);
}

function _svgPath(trace: (pen: _Pen) => void): string {
  const parts: string[] = [];
  trace({
    moveTo: (x, y) => parts.push(`M${x} ${y}`),
    lineTo: (x, y) => parts.push(`L${x} ${y}`),
    quadraticCurveTo: (cx, cy, x, y) => parts.push(`Q${cx} ${cy} ${x} ${y}`),
  });
  return parts.join('');
}
