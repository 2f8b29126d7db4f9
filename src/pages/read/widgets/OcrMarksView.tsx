import { memo } from 'react';
import {
  OCR_HIGHLIGHT_FILL,
  OCR_HIGHLIGHT_RADIUS,
  OCR_UNDERLINE_STROKE,
  type OcrPainter,
} from '@/pages/read/widgets/OcrPainter';

export interface OcrMarksViewProps {
  painter: OcrPainter;
  /** The photo area's size in layout pixels; the marks are clipped to it. */
  width: number;
  height: number;
  className?: string;
}

/**
 * The painter's marks as vector shapes over the photo. Unlike a canvas, whose whole bitmap the
 * browser may hand to the compositor again at every frame, an SVG is painted once into the
 * photo's layer and rasterised by the compositor at whatever zoom it is shown: a pan or pinch
 * costs the main thread nothing, and the lines stay sharp at every zoom.
 */
function OcrMarksViewImpl({ painter, width, height, className }: OcrMarksViewProps) {
  const { underlines, highlights } = painter.marks();
  let d = '';
  for (const line of underlines) d += `M${line.left} ${line.y}H${line.right}`;
  return (
    <svg
      className={className}
      width={width}
      height={height}
      aria-hidden="true"
      focusable="false"
      data-testid="ocr-marks"
    >
      {d && <path d={d} fill="none" stroke={OCR_UNDERLINE_STROKE} strokeWidth={1} />}
      {highlights.map((box, i) => {
        // A canvas's roundRect shrinks the corners of a box too small for them evenly.
        const x = Math.min(box.x, box.x + box.w);
        const y = Math.min(box.y, box.y + box.h);
        const w = Math.abs(box.w);
        const h = Math.abs(box.h);
        const r = Math.min(OCR_HIGHLIGHT_RADIUS, w / 2, h / 2);
        return <rect key={i} x={x} y={y} width={w} height={h} rx={r} ry={r} fill={OCR_HIGHLIGHT_FILL} />;
      })}
    </svg>
  );
}

/** Drawn again only when the painter says its picture changed. */
export const OcrMarksView = memo(
  OcrMarksViewImpl,
  (prev, next) =>
    prev.width === next.width &&
    prev.height === next.height &&
    prev.className === next.className &&
    !next.painter.shouldRepaint(prev.painter),
);
