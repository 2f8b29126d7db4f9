/**
 * Renders the images of the sentence panel and its word bubbles (public/assets/images/) from the
 * SVGs below with the system Chromium: `node --import tsx scripts/make-reading-images.ts`.
 * Each image is drawn in its logical size and rendered at 2x.
 */
import { renderScaledImages } from './renderSvgImages.ts';

const SCALE = 2;
const STAR =
  'M7 1.2 l1.75 3.6 3.95 0.55 -2.85 2.8 0.7 3.9 -3.55 -1.9 -3.55 1.9 0.7 -3.9 -2.85 -2.8 3.95 -0.55z';

const images = [
  // A filled Collins star on the dark bubble.
  { name: 'pic_xingxing_p@2x.png', width: 14, height: 14, body: `<path d="${STAR}" fill="#FFC400"/>` },
  // An empty star: a light outline only.
  {
    name: 'pic_xingxing_n@2x.png',
    width: 14,
    height: 14,
    body: `<path d="${STAR}" fill="none" stroke="#8A8A8A" stroke-width="1.1" stroke-linejoin="round"/>`,
  },
  // The speaker of the phonetic and pinyin chips: white on the dark bubble.
  {
    name: 'icon_duyin@2x.png',
    width: 11,
    height: 11,
    body: `<path d="M1 4 h2 l3 -2.5 v8 l-3 -2.5 h-2z" fill="#FFFFFF"/>
      <path d="M7.6 3.6 a2.6 2.6 0 0 1 0 3.8 M9 2.2 a4.6 4.6 0 0 1 0 6.6" fill="none" stroke="#FFFFFF" stroke-width="1" stroke-linecap="round"/>`,
  },
  // The pencil after a sentence that can be corrected.
  {
    name: 'edit.png',
    width: 20,
    height: 20,
    body: `<path d="M3.5 14.5 V17 h2.5 L15 8 12.5 5.5z" fill="#FFD737" stroke="#666666" stroke-width="1.3" stroke-linejoin="round"/>
      <path d="M13.6 4.4 l1.3 -1.3 a1 1 0 0 1 1.4 0 l1.1 1.1 a1 1 0 0 1 0 1.4 l-1.3 1.3z" fill="#666666"/>`,
  },
];

await renderScaledImages(images, SCALE);
