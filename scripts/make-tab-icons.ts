/**
 * Renders the bottom bar's tab icons (public/assets/images/tab_*.png) from the SVGs below with the
 * system Chromium, so the images are ours and reproducible: `node --import tsx scripts/make-tab-icons.ts`.
 * Each icon is drawn on a 38×34 box and rendered at 3x; the unselected one is a light grey outline,
 * the selected one the same shape filled with the accent yellow and outlined dark.
 */
import { renderScaledImages } from './renderSvgImages.ts';

const W = 38;
const H = 34;
const SCALE = 3;

interface Look {
  stroke: string;
  fill: string;
  detail: string;
}

const unselected: Look = { stroke: '#BBBBBB', fill: 'none', detail: '#BBBBBB' };
const selected: Look = { stroke: '#333333', fill: '#FFD737', detail: '#333333' };

// Shapes in the 38×34 box; strokes stay inside a 4-unit margin.
const shapes: Record<string, (l: Look) => string> = {
  // A house.
  home: (l) => `
    <path d="M8 16 L19 6 L30 16 V28 H8 Z" fill="${l.fill}" stroke="${l.stroke}" stroke-width="2.4" stroke-linejoin="round"/>
    <path d="M16 28 V21 H22 V28" fill="none" stroke="${l.detail}" stroke-width="2.4" stroke-linejoin="round"/>`,
  // An open book.
  book: (l) => `
    <path d="M19 10 C15 7 10 7 6 8 V27 C10 26 15 26 19 29 Z" fill="${l.fill}" stroke="${l.stroke}" stroke-width="2.4" stroke-linejoin="round"/>
    <path d="M19 10 C23 7 28 7 32 8 V27 C28 26 23 26 19 29 Z" fill="${l.fill}" stroke="${l.stroke}" stroke-width="2.4" stroke-linejoin="round"/>
    <path d="M10 14 H15 M10 19 H15 M23 14 H28" stroke="${l.detail}" stroke-width="2" stroke-linecap="round"/>`,
  // Four tiles: the feature square.
  square: (l) => `
    <rect x="8" y="5" width="9.5" height="9.5" rx="2.5" fill="${l.fill}" stroke="${l.stroke}" stroke-width="2.4"/>
    <rect x="20.5" y="5" width="9.5" height="9.5" rx="2.5" fill="none" stroke="${l.stroke}" stroke-width="2.4"/>
    <rect x="8" y="18.5" width="9.5" height="9.5" rx="2.5" fill="none" stroke="${l.stroke}" stroke-width="2.4"/>
    <rect x="20.5" y="18.5" width="9.5" height="9.5" rx="2.5" fill="${l.fill}" stroke="${l.stroke}" stroke-width="2.4"/>`,
  // A person.
  mine: (l) => `
    <circle cx="19" cy="12" r="6" fill="${l.fill}" stroke="${l.stroke}" stroke-width="2.4"/>
    <path d="M8 29 C8 22 13 19.5 19 19.5 C25 19.5 30 22 30 29 Z" fill="${l.fill}" stroke="${l.stroke}" stroke-width="2.4" stroke-linejoin="round"/>`,
};

const files: [name: string, shape: string, look: Look][] = [
  ['tab_sy_n@2x.png', 'home', unselected],
  ['tab_sy_p@2x.png', 'home', selected],
  ['tab_huiben.png', 'book', unselected],
  ['tab_huiben_yl.png', 'book', selected],
  ['tab_dhz_n@2x.png', 'square', unselected],
  ['tab_dhz_p@2x.png', 'square', selected],
  ['tab_wode_n@2x.png', 'mine', unselected],
  ['tab_wode_p@2x.png', 'mine', selected],
];

await renderScaledImages(
  files.map(([name, shape, look]) => ({ name, width: W, height: H, body: shapes[shape](look) })),
  SCALE,
);
