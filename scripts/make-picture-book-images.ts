/**
 * Renders the catalogue's empty-state picture (public/assets/images/pic_huiben@2x.png) from the SVG
 * below with the system Chromium: `node --import tsx scripts/make-picture-book-images.ts`. Drawn in
 * its logical size and rendered at 2x.
 */
import { renderScaledImages, type LogicalImage } from './renderSvgImages.ts';

const images: LogicalImage[] = [
  // An open picture book with a star above it.
  {
    name: 'pic_huiben@2x.png',
    width: 120,
    height: 100,
    body: `
      <ellipse cx="60" cy="90" rx="44" ry="5" fill="#000000" opacity="0.06"/>
      <path d="M60 30 C48 22 30 21 14 24 V82 C30 79 48 80 60 88 Z" fill="#FFF3C4" stroke="#E8C547" stroke-width="3" stroke-linejoin="round"/>
      <path d="M60 30 C72 22 90 21 106 24 V82 C90 79 72 80 60 88 Z" fill="#FFF8DC" stroke="#E8C547" stroke-width="3" stroke-linejoin="round"/>
      <path d="M24 38 C32 36 42 37 50 40 M24 48 C32 46 42 47 50 50 M24 58 C32 56 42 57 50 60" stroke="#F2D675" stroke-width="2.5" stroke-linecap="round" fill="none"/>
      <path d="M70 40 C78 37 88 36 96 38 M70 50 C78 47 88 46 96 48 M70 60 C78 57 88 56 96 58" stroke="#F2D675" stroke-width="2.5" stroke-linecap="round" fill="none"/>
      <path d="M60 4 l3.5 7.5 8 1 -6 5.5 1.6 8 -7.1 -4 -7.1 4 1.6 -8 -6 -5.5 8 -1z" fill="#FFD737"/>
    `,
  },
];

await renderScaledImages(images, 2);
