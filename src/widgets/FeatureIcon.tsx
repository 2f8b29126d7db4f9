/*
 * Turns a glyph name into an inline SVG. The component looks the name up in a table of drawings
 * made once, when the module loads, and shared by the icons that use them. The drawings name no
 * colour themselves: their strokes take currentColor, which the component sets on the svg or
 * leaves to be inherited from the surrounding text.
 */
import type { ReactNode } from 'react';

/** The glyphs of the learning features and the search page, drawn for this app on a 24 × 24 grid. */
export type FeatureIconName =
  | 'library_books'
  | 'article'
  | 'record_voice_over'
  | 'text_increase'
  | 'translate'
  | 'auto_awesome_outlined'
  | 'filter_vintage_outlined'
  | 'text_fields'
  | 'generating_tokens_outlined'
  | 'library_music_outlined'
  | 'search'
  | 'search_off'
  | 'clear';

/**
 * Spread into each shape of the table. Without fill 'none' the closed shapes would be filled
 * black, SVG's default. The width counts in grid units, so it grows with the icon: 2 pixels at
 * size 24, 4 pixels at size 48. The const assertion keeps 'round' a literal type, which the SVG
 * props require.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The Record type demands a drawing for each name, so extending the union without adding an entry
 * here fails the type check. Coordinates must stay within 0 to 24, half the stroke width included,
 * or the view box cuts them off.
 */
const glyphs: Record<FeatureIconName, ReactNode> = {
  library_books: (
    <>
      <rect x="7" y="3" width="14" height="14" rx="2" {...stroke} />
      <path d="M3 7v12a2 2 0 0 0 2 2h12M10 7h8M10 10.5h8M10 14h5" {...stroke} />
    </>
  ),
  article: (
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" {...stroke} />
      <path d="M8 8h8M8 12h8M8 16h5" {...stroke} />
    </>
  ),
  record_voice_over: (
    <>
      <circle cx="9" cy="8" r="3.5" {...stroke} />
      <path
        d="M2.5 20c0-3.6 2.9-5.5 6.5-5.5s6.5 1.9 6.5 5.5M17 5.5a4 4 0 0 1 0 5.5M19.5 3a7.5 7.5 0 0 1 0 10.5"
        {...stroke}
      />
    </>
  ),
  text_increase: (
    <>
      <path d="M3 19l5-13 5 13M4.8 14.5h6.4M17 6v8M13 10h8" {...stroke} />
    </>
  ),
  translate: (
    <>
      <path
        d="M3 5h9M7.5 3v2M5 5c0.8 3.5 3.2 6.3 6 7.5M10 5c-0.8 3.5-3.2 6.3-6 7.5M12 21l4-10 4 10M13.3 17.5h5.4"
        {...stroke}
      />
    </>
  ),
  auto_awesome_outlined: (
    <>
      <path d="M10 4l1.8 4.7L16.5 10.5l-4.7 1.8L10 17l-1.8-4.7L3.5 10.5l4.7-1.8z" {...stroke} />
      <path d="M18 3v4M16 5h4M18 15v5M15.5 17.5h5" {...stroke} />
    </>
  ),
  filter_vintage_outlined: (
    <>
      <circle cx="12" cy="12" r="2.5" {...stroke} />
      <path
        d="M12 9.5c-2-1.5-2-5 0-6.5 2 1.5 2 5 0 6.5zM12 14.5c-2 1.5-2 5 0 6.5 2-1.5 2-5 0-6.5zM9.5 12c-1.5-2-5-2-6.5 0 1.5 2 5 2 6.5 0zM14.5 12c1.5-2 5-2 6.5 0-1.5 2-5 2-6.5 0z"
        {...stroke}
      />
    </>
  ),
  text_fields: (
    <>
      <path d="M3 5h11M8.5 5v14M14 11h7M17.5 11v8" {...stroke} />
    </>
  ),
  generating_tokens_outlined: (
    <>
      <circle cx="10" cy="13" r="7" {...stroke} />
      <path d="M7 11h6M10 11v6M18 2.5v3M16.5 4h3" {...stroke} />
    </>
  ),
  library_music_outlined: (
    <>
      <rect x="7" y="3" width="14" height="14" rx="2" {...stroke} />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" {...stroke} />
      <circle cx="12.5" cy="13" r="1.8" {...stroke} />
      <path d="M14.3 13V6.5h3" {...stroke} />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" {...stroke} />
      <path d="M15 15l5.5 5.5" {...stroke} />
    </>
  ),
  search_off: (
    <>
      <circle cx="10.5" cy="10.5" r="6" {...stroke} />
      <path d="M15 15l5.5 5.5M8 8l5 5M13 8l-5 5" {...stroke} />
    </>
  ),
  clear: <path d="M6 6l12 12M18 6L6 18" {...stroke} />,
};

export interface FeatureIconProps {
  name: FeatureIconName;
  size?: number;
  color?: string;
}

/**
 * The svg is hidden from assistive technology, so a button that shows nothing but this icon needs
 * a label of its own.
 */
export function FeatureIcon({ name, size = 24, color }: FeatureIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      style={color ? { color } : undefined}
    >
      {glyphs[name]}
    </svg>
  );
}
