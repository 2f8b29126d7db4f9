/**
 * Renders the Chinese input bar's images (public/assets/images/) from the SVGs below with the
 * system Chromium: `node --import tsx scripts/make-input-bar-icons.ts`. Each is drawn on a 24 × 24
 * box and rendered at 3x: the tip line's warning mark, the voice-mode switch (a speech bubble with
 * sound waves) and the handwriting button (a pen over a line).
 */
import { renderScaledImages } from './renderSvgImages.ts';

const SIZE = 24;
const SCALE = 3;
const GREY = '#555555';

const images: [name: string, body: string][] = [
  [
    'icon_jinggao@2x.png',
    `<circle cx="12" cy="12" r="10" fill="#FFB300"/>
     <rect x="10.8" y="5.5" width="2.4" height="8.5" rx="1.2" fill="#FFFFFF"/>
     <circle cx="12" cy="17.3" r="1.5" fill="#FFFFFF"/>`,
  ],
  [
    'icon_voice_message_line.png',
    `<path d="M5 4.5 H19 A2.5 2.5 0 0 1 21.5 7 V15 A2.5 2.5 0 0 1 19 17.5 H10 L5.5 21 V17.5 H5 A2.5 2.5 0 0 1 2.5 15 V7 A2.5 2.5 0 0 1 5 4.5 Z"
       fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linejoin="round"/>
     <path d="M8 9.5 V12.5 M11 8 V14 M14 9 V13 M17 10 V12" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>`,
  ],
  [
    'icon_bianji_n@2x.png',
    `<path d="M14.5 4.5 L19.5 9.5 L9 20 H4 V15 Z" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linejoin="round"/>
     <path d="M12.5 6.5 L17.5 11.5" stroke="${GREY}" stroke-width="1.8"/>
     <path d="M13 20 H20" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>`,
  ],
];

await renderScaledImages(
  images.map(([name, body]) => ({ name, width: SIZE, height: SIZE, body })),
  SCALE,
);
