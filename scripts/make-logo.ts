/**
 * Renders the app logo (public/assets/images/logo.png) from the SVG below with the system Chromium,
 * so the image is ours and reproducible: `node --import tsx scripts/make-logo.ts`.
 */
import { renderSvgImages } from './renderSvgImages.ts';

const SIZE = 240; // 80 CSS px at 3x

/**
 * Drawn in a 100-unit viewBox, so a unit is 240 / 100 = 2.4 pixels: the tile's margin of 2 units
 * is 4.8 pixels. The two pages mirror each other about the spine at x = 50 (outer edges at 20 and
 * 80), so a change to one page's outline needs the same change in the other. The tile must stay
 * first, since it would cover anything painted before it.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE36E"/>
      <stop offset="1" stop-color="#FFD737"/>
    </linearGradient>
  </defs>
  <rect x="2" y="2" width="96" height="96" rx="24" fill="url(#bg)"/>
  <!-- open book -->
  <path d="M50 36 C41 30 30 29 20 31 L20 72 C30 70 41 71 50 77 Z" fill="#FFFFFF"/>
  <path d="M50 36 C59 30 70 29 80 31 L80 72 C70 70 59 71 50 77 Z" fill="#FFF8DC"/>
  <path d="M50 36 L50 77" stroke="#E0B400" stroke-width="2"/>
  <!-- lines of text on the left page -->
  <path d="M27 42 H43 M27 50 H43 M27 58 H39" stroke="#F2C200" stroke-width="3" stroke-linecap="round"/>
  <!-- sound waves on the right page: the page is read aloud -->
  <circle cx="58" cy="52" r="3.5" fill="#444444"/>
  <path d="M64 45 A9 9 0 0 1 64 59" fill="none" stroke="#444444" stroke-width="3" stroke-linecap="round"/>
  <path d="M70 40 A15 15 0 0 1 70 64" fill="none" stroke="#444444" stroke-width="3" stroke-linecap="round"/>
  <!-- pointing finger tip: point-and-read -->
  <circle cx="50" cy="20" r="6" fill="#FFFFFF"/>
  <circle cx="50" cy="20" r="2.5" fill="#444444"/>
</svg>`;

// Takes its size from `SIZE`, as the SVG does, so the two can't drift apart.
await renderSvgImages([{ name: 'logo.png', svg, width: SIZE, height: SIZE }]);
