/**
 * Renders the camera example dialog's three photos (public/assets/images/zheng.png, cuowu1.jpg,
 * cuowu2.jpg) with the system Chromium, so the images are ours and reproducible:
 * `node --import tsx scripts/make-camera-examples.ts`.
 * Each is a 240×240 picture of an open picture-book page on a table: upright and sharp (good),
 * tilted with a crease (bad), dark and blurred (bad).
 */
import { renderSvgImages } from './renderSvgImages.ts';

const SIZE = 240;

/** A book page with a sun, a tree and three lines of text, in a 160×200 box. */
const bookPage = `
  <rect x="0" y="0" width="160" height="200" rx="4" fill="#FFFDF6" stroke="#D9CBA8" stroke-width="2"/>
  <rect x="14" y="14" width="132" height="92" rx="6" fill="#CDEBFF"/>
  <circle cx="118" cy="38" r="13" fill="#FFD737"/>
  <rect x="14" y="84" width="132" height="22" fill="#9BD77A"/>
  <rect x="40" y="58" width="8" height="30" fill="#8A5A32"/>
  <circle cx="44" cy="52" r="18" fill="#4CAF50"/>
  <text x="16" y="132" font-family="Noto Sans CJK SC, sans-serif" font-size="15" fill="#333">小熊去公园</text>
  <text x="16" y="156" font-family="sans-serif" font-size="13" fill="#333">The bear goes out.</text>
  <text x="16" y="178" font-family="sans-serif" font-size="13" fill="#333">It is a sunny day.</text>`;

const table = `<rect width="240" height="240" fill="#B58B5E"/>
  <path d="M0 60 H240 M0 130 H240 M0 200 H240" stroke="#A47C52" stroke-width="3"/>`;

const scenes: [name: string, type: 'png' | 'jpeg', svg: string][] = [
  ['zheng.png', 'png', `${table}<g transform="translate(40 20)">${bookPage}</g>`],
  [
    'cuowu1.jpg',
    'jpeg',
    `${table}<g transform="translate(120 120) rotate(-24) translate(-80 -100)">${bookPage}
      <path d="M10 70 Q80 96 150 122" stroke="#8C7A5A" stroke-width="3" fill="none" opacity="0.7"/>
      <path d="M10 74 Q80 100 150 126" stroke="#FFFFFF" stroke-width="2" fill="none" opacity="0.8"/>
    </g>`,
  ],
  [
    'cuowu2.jpg',
    'jpeg',
    `<defs><filter id="blur"><feGaussianBlur stdDeviation="3.2"/></filter></defs>
     <g filter="url(#blur)">${table}<g transform="translate(40 20)">${bookPage}</g></g>
     <rect width="240" height="240" fill="#000" opacity="0.55"/>`,
  ],
];

await renderSvgImages(
  scenes.map(([name, type, body]) => ({
    name,
    type,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 240 240">${body}</svg>`,
    width: SIZE,
    height: SIZE,
  })),
);
