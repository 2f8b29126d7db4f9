/**
 * Renders the sign-in pages' logo picture (public/assets/images/pic_logo@2x.png) from the SVG below
 * with the system Chromium, so the image is ours and reproducible:
 * `node --import tsx scripts/make-auth-images.ts`.
 */
import { renderSvgImages } from './renderSvgImages.ts';

const SIZE = 480; // shown at up to 200 CSS px; 2.4x covers the usual phone densities

/**
 * Coordinates are in the 200-unit viewBox, so one unit becomes 480 / 200 = 2.4 pixels and the disc
 * of radius 70 comes out 336 pixels wide. Later shapes paint over earlier ones, which is why the
 * disc precedes the book and the book precedes its lines, sound waves and finger. The `soft`
 * filter's region reaches 20% beyond the book on each side; SVG's default of 10% would cut off the
 * lower edge of the shadow, which is moved down 4 units and blurred.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE680"/>
      <stop offset="1" stop-color="#FFD737"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="4" stdDeviation="4" flood-color="#C79A00" flood-opacity="0.25"/>
    </filter>
  </defs>
  <!-- sparkles around the disc -->
  <path d="M30 46 l3 8 8 3 -8 3 -3 8 -3 -8 -8 -3 8 -3z" fill="#FFD737"/>
  <path d="M168 38 l2 6 6 2 -6 2 -2 6 -2 -6 -6 -2 6 -2z" fill="#FFC107"/>
  <circle cx="172" cy="150" r="5" fill="#FFE680"/>
  <circle cx="26" cy="150" r="3.5" fill="#FFC107"/>
  <circle cx="100" cy="104" r="70" fill="url(#disc)"/>
  <g filter="url(#soft)">
    <!-- open book -->
    <path d="M100 78 C86 68 66 66 50 70 L50 136 C66 133 86 135 100 145 Z" fill="#FFFFFF"/>
    <path d="M100 78 C114 68 134 66 150 70 L150 136 C134 133 114 135 100 145 Z" fill="#FFF8DC"/>
  </g>
  <path d="M100 78 L100 145" stroke="#E0B400" stroke-width="2.5"/>
  <path d="M61 88 H88 M61 100 H88 M61 112 H82" stroke="#F2C200" stroke-width="4" stroke-linecap="round"/>
  <!-- the page read aloud -->
  <circle cx="113" cy="106" r="5" fill="#444444"/>
  <path d="M122 95 A14 14 0 0 1 122 117" fill="none" stroke="#444444" stroke-width="4.5" stroke-linecap="round"/>
  <path d="M131 87 A25 25 0 0 1 131 125" fill="none" stroke="#444444" stroke-width="4.5" stroke-linecap="round"/>
  <!-- the reading finger -->
  <circle cx="100" cy="54" r="9" fill="#FFFFFF"/>
  <circle cx="100" cy="54" r="3.5" fill="#444444"/>
</svg>`;

await renderSvgImages([{ name: 'pic_logo@2x.png', svg, width: SIZE, height: SIZE }]);
