/**
 * Renders the images of the home tab (public/assets/images/) from the SVGs below with the system
 * Chromium (the empty lists' picture is the catalogue's, from make-picture-book-images.ts), so the images are ours and reproducible: `node --import tsx scripts/make-home-images.ts`.
 * Each image is drawn in its logical size and rendered at 3x.
 */
import { renderScaledImages, type LogicalImage } from './renderSvgImages.ts';

const SCALE = 3;
const DARK = '#333333';
const YELLOW = '#FFD737';
const ORANGE = '#FF9F1C';
const PURPLE = '#9B5ED8';

const images: LogicalImage[] = [
  // The capture card: a camera over a book page.
  {
    name: 'pic_paizhaodiandu@2x.png',
    width: 52,
    height: 52,
    body: `
      <rect x="4" y="10" width="30" height="36" rx="4" fill="#FFFFFF" stroke="${ORANGE}" stroke-width="2"/>
      <path d="M10 20 H28 M10 27 H28 M10 34 H22" stroke="#FFC978" stroke-width="2.4" stroke-linecap="round"/>
      <rect x="20" y="20" width="28" height="22" rx="5" fill="${YELLOW}" stroke="${DARK}" stroke-width="2"/>
      <path d="M27 20 l2.5 -4 h9 l2.5 4" fill="${YELLOW}" stroke="${DARK}" stroke-width="2" stroke-linejoin="round"/>
      <circle cx="34" cy="31" r="6" fill="#FFFFFF" stroke="${DARK}" stroke-width="2"/>
      <circle cx="34" cy="31" r="2.5" fill="${DARK}"/>`,
  },
  // The arrow after "查看更多".
  {
    name: 'icon_gengduo@2x.png',
    width: 12,
    height: 12,
    body: `<path d="M4.5 2.5 L8 6 L4.5 9.5" fill="none" stroke="#999999" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // The pinyin course card: a tile with "拼" and a tone mark.
  {
    name: 'index_en_huiben.png',
    width: 44,
    height: 44,
    body: `
      <rect x="2" y="2" width="40" height="40" rx="10" fill="#FFE9B0"/>
      <path d="M14 12 H30" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>
      <text x="22" y="33" font-family="Noto Sans CJK SC, sans-serif" font-size="18" font-weight="700"
        text-anchor="middle" fill="${DARK}">拼</text>`,
  },
  // The phonics course card: a tile with "Aa".
  {
    name: 'index_zh_huiben.png',
    width: 44,
    height: 44,
    body: `
      <rect x="2" y="2" width="40" height="40" rx="10" fill="#EBDDFB"/>
      <text x="22" y="29" font-family="DejaVu Sans, sans-serif" font-size="17" font-weight="700"
        text-anchor="middle" fill="${PURPLE}">Aa</text>`,
  },
];

await renderScaledImages(images, SCALE);
