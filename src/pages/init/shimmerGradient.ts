export interface Bounds {
  width: number;
  height: number;
}

const STOPS = [
  { at: 0.3, alpha: 0 },
  { at: 0.5, alpha: 0.6 },
  { at: 0.7, alpha: 0 },
] as const;

/**
 * The shimmer band as a CSS gradient. It runs from (-1, -0.5) to (1, 0.5) in alignment units of the
 * box, i.e. from (0, h/4) to (w, 3h/4). CSS measures an angled gradient along a line whose ends
 * touch the box's corners, which is longer than that segment, so the stops are rescaled around
 * the centre to land where the segment puts them. Outside the outer stops the colour is the
 * stop's own (transparent), matching a clamped gradient.
 */
export function shimmerGradient(bounds: Bounds): string {
  const { width: w, height: h } = bounds;
  const dx = w;
  const dy = h / 2;
  const segment = Math.hypot(dx, dy);
  if (segment === 0) return 'none';
  // CSS angles run clockwise from "to top"; (dx, dy) points right and down.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const cssLength = (w * dx + h * dy) / segment;
  const scale = segment / cssLength;
  const stops = STOPS.map(
    (s) => `rgba(255, 255, 255, ${s.alpha}) ${round((0.5 + (s.at - 0.5) * scale) * 100)}%`,
  ).join(', ');
  return `linear-gradient(${round(angle)}deg, ${stops})`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
