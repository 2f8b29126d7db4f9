/** Material-style glyphs, 24 × 24, of the translation page. */
const _paths = {
  volume:
    'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
  swap: 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z',
  menu: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
} as const;

/**
 * The names are the keys of `_paths`, so a new glyph added there is accepted here at once and a
 * name without a path does not compile.
 */
export type EnglishIconName = keyof typeof _paths;

export function EnglishIcon({
  name,
  size = 24,
  color,
}: {
  name: EnglishIconName;
  size?: number;
  /**
   * Applied as the CSS `color` of the svg, which the path picks up through `currentColor`; when
   * omitted, the glyph takes the text colour around it.
   */
  color?: string;
}) {
  // The svg is hidden from assistive technology, so a button holding only this icon needs a label
  // of its own.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={color ? { color } : undefined}
    >
      <path fill="currentColor" d={_paths[name]} />
    </svg>
  );
}
