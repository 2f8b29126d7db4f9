/** Material-style glyphs of the phonics page, 24 × 24, drawn in the current colour. */
const _paths = {
  volume:
    'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
} as const;

/**
 * `name` is limited to the keys of `_paths`, so a glyph added there can be used at once.
 */
export function PhonicsIcon({ name, size = 24 }: { name: keyof typeof _paths; size?: number }) {
  // Hidden from assistive technology: the enclosing button has to carry the name, as the example
  // card's word button does through its `aria-label`.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={_paths[name]} />
    </svg>
  );
}
