/*
 * Draws the camera guide as two stroked SVG paths. The outlines and stroke styles both come from
 * the painter's module, so this markup and the canvas version share one geometry. The view box
 * equals the pixel size, so path coordinates are screen pixels, and the strokes keep their widths.
 */
import { CAMERA_OVERLAY_STROKES, CameraOverlayPainter } from '@/pages/upload/CameraOverlayPainter';

/** The photo box's guide grid and corner brackets over a box of `width` × `height`. */
export function CameraOverlay({
  width,
  height,
  className,
}: {
  width: number;
  height: number;
  className?: string;
}) {
  const { grid, brackets } = CameraOverlayPainter.instance.svgPaths({ width, height });
  return (
    <svg
      className={className}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-testid="camera-overlay"
    >
      <path
        d={grid}
        fill="none"
        stroke={CAMERA_OVERLAY_STROKES.grid.color}
        strokeWidth={CAMERA_OVERLAY_STROKES.grid.width}
      />
      <path
        d={brackets}
        fill="none"
        stroke={CAMERA_OVERLAY_STROKES.brackets.color}
        strokeWidth={CAMERA_OVERLAY_STROKES.brackets.width}
        strokeLinecap="round"
      />
    </svg>
  );
}
