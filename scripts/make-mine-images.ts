/**
 * Renders the images of the user's own tab (public/assets/images/) from the SVGs below with the
 * system Chromium, so the images are ours and reproducible: `node --import tsx scripts/make-mine-images.ts`.
 * Each image is drawn in its logical size and rendered at 3x.
 */
import { renderScaledImages, type LogicalImage } from './renderSvgImages.ts';

const SCALE = 3;
const DARK = '#333333';
const YELLOW = '#FFD62E';
const ORANGE = '#FF9F1C';

// A menu icon: a 22×22 box, dark outline with a yellow accent.
const icon = (name: string, body: string): LogicalImage => ({ name, width: 22, height: 22, body });

const images: LogicalImage[] = [
  // The figure over the header's gradient: a child reading a book, with a few stars, on the right.
  {
    // The figure keeps to the right so the header's name and pencil stay readable over it.
    name: 'renwu.png',
    width: 300,
    height: 400,
    body: `
      <g fill="#FFFFFF" opacity="0.85">
        <path d="M120 52 l4 9 10 1 -8 6 3 10 -9 -6 -9 6 3 -10 -8 -6 10 -1z"/>
        <path d="M268 40 l3 6 7 1 -5 4 2 7 -7 -4 -6 4 2 -7 -5 -4 7 -1z"/>
        <circle cx="150" cy="110" r="4"/>
        <circle cx="285" cy="150" r="3"/>
      </g>
      <g transform="translate(244 150) scale(0.8) translate(-212 -150)">
      <ellipse cx="212" cy="226" rx="64" ry="10" fill="#000000" opacity="0.06"/>
      <path d="M172 226 C170 190 180 168 212 166 C244 168 254 190 252 226 Z" fill="#5B8DEF"/>
      <circle cx="212" cy="120" r="40" fill="#FFE0C2"/>
      <path d="M172 118 C170 88 190 74 214 76 C238 78 254 94 252 120 C240 104 222 98 200 100 C188 102 178 108 172 118 Z" fill="#3B2A20"/>
      <circle cx="198" cy="126" r="4" fill="${DARK}"/>
      <circle cx="226" cy="126" r="4" fill="${DARK}"/>
      <circle cx="190" cy="138" r="6" fill="#FF9E9E" opacity="0.6"/>
      <circle cx="234" cy="138" r="6" fill="#FF9E9E" opacity="0.6"/>
      <path d="M204 142 Q212 150 220 142" fill="none" stroke="${DARK}" stroke-width="3" stroke-linecap="round"/>
      <path d="M212 196 C196 186 176 186 160 190 V224 C176 220 196 220 212 230 Z" fill="#FFFFFF" stroke="${ORANGE}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M212 196 C228 186 248 186 264 190 V224 C248 220 228 220 212 230 Z" fill="#FFFFFF" stroke="${ORANGE}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M172 200 H200 M172 210 H200 M224 200 H252 M224 210 H252" stroke="#FFC978" stroke-width="3" stroke-linecap="round"/>
      <circle cx="166" cy="204" r="9" fill="#FFE0C2"/>
      <circle cx="258" cy="204" r="9" fill="#FFE0C2"/>
      </g>`,
  },
  // The default avatar: a smiling face on the accent yellow.
  {
    name: 'pic_tx@2x.png',
    width: 54,
    height: 54,
    body: `
      <circle cx="27" cy="27" r="27" fill="${YELLOW}"/>
      <circle cx="27" cy="24" r="13" fill="#FFE0C2"/>
      <path d="M14 23 C13 13 20 9 27 9 C34 9 41 13 40 23 C36 17 31 15 27 15 C22 15 17 17 14 23 Z" fill="#3B2A20"/>
      <circle cx="22.5" cy="25" r="1.6" fill="${DARK}"/>
      <circle cx="31.5" cy="25" r="1.6" fill="${DARK}"/>
      <path d="M23.5 30 Q27 33 30.5 30" fill="none" stroke="${DARK}" stroke-width="1.4" stroke-linecap="round"/>
      <path d="M9 50 C11 41 18 38 27 38 C36 38 43 41 45 50 C40 53 34 54 27 54 C20 54 14 53 9 50 Z" fill="#5B8DEF"/>`,
  },
  // Customer service: a headset.
  icon(
    'wd_icon_kf@2x.png',
    `<path d="M4 13 V11 a7 7 0 0 1 14 0 V13" fill="none" stroke="${DARK}" stroke-width="1.8" stroke-linecap="round"/>
     <rect x="3" y="11.5" width="4" height="6" rx="1.6" fill="${YELLOW}" stroke="${DARK}" stroke-width="1.6"/>
     <rect x="15" y="11.5" width="4" height="6" rx="1.6" fill="${YELLOW}" stroke="${DARK}" stroke-width="1.6"/>
     <path d="M17 17.5 C17 19.5 15 20 12 20" fill="none" stroke="${DARK}" stroke-width="1.6" stroke-linecap="round"/>`,
  ),
  // Questions: a question mark in a bubble.
  icon(
    'wd_icon_wt@2x.png',
    `<circle cx="11" cy="11" r="8.5" fill="${YELLOW}" stroke="${DARK}" stroke-width="1.8"/>
     <path d="M8.3 8.6 a2.8 2.8 0 1 1 4 2.5 c-0.9 0.4 -1.3 1 -1.3 2" fill="none" stroke="${DARK}" stroke-width="1.8" stroke-linecap="round"/>
     <circle cx="11" cy="15.8" r="1.1" fill="${DARK}"/>`,
  ),
  // Rating: a star.
  icon(
    'wd_icon_hping@2x.png',
    `<path d="M11 2.8 l2.5 5.2 5.6 0.8 -4.1 4 1 5.6 -5 -2.7 -5 2.7 1 -5.6 -4.1 -4 5.6 -0.8z" fill="${YELLOW}" stroke="${DARK}" stroke-width="1.7" stroke-linejoin="round"/>`,
  ),
  // Privacy: a shield with a tick.
  icon(
    'privacy@3x.png',
    `<path d="M11 2.5 L18 5 V10.5 C18 15 15 18 11 19.5 C7 18 4 15 4 10.5 V5 Z" fill="${YELLOW}" stroke="${DARK}" stroke-width="1.8" stroke-linejoin="round"/>
     <path d="M7.8 11 L10.2 13.4 L14.4 8.8" fill="none" stroke="${DARK}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // Account settings: a gear.
  icon(
    'wd_icon_sz@2x.png',
    `<path d="M9.4 2.5 h3.2 l0.5 2.4 a6.5 6.5 0 0 1 1.7 1 l2.3 -0.8 1.6 2.8 -1.8 1.6 a6.5 6.5 0 0 1 0 2 l1.8 1.6 -1.6 2.8 -2.3 -0.8 a6.5 6.5 0 0 1 -1.7 1 l-0.5 2.4 h-3.2 l-0.5 -2.4 a6.5 6.5 0 0 1 -1.7 -1 l-2.3 0.8 -1.6 -2.8 1.8 -1.6 a6.5 6.5 0 0 1 0 -2 l-1.8 -1.6 1.6 -2.8 2.3 0.8 a6.5 6.5 0 0 1 1.7 -1 z" fill="${YELLOW}" stroke="${DARK}" stroke-width="1.6" stroke-linejoin="round"/>
     <circle cx="11" cy="11" r="2.6" fill="#FFFFFF" stroke="${DARK}" stroke-width="1.6"/>`,
  ),
];

await renderScaledImages(images, SCALE);
