/**
 * The rules of the square cover of a book row: clean the cover text, then show the picture at its
 * address, the coloured title tile or the grey picture icon. Catalogue covers are never local files.
 */

const WRAPPERS = new Set(['"', "'", '`']);
const WEB_ADDRESS = /https?:\/\/[^\s"'`<>]*/i;

/** The tile colours, picked by the reading id (else by the title's hash). */
export const COVER_TILE_PALETTE = ['#F26D6D', '#6FA8FF', '#67C7A5', '#F7B267', '#9B8AFB', '#5EC2D6'] as const;

/** The cover text unwrapped from quotes and backticks, or the first web address inside it. */
export function normalizeCover(raw: string | null | undefined): string {
  let text = (raw ?? '').trim();
  while (text.length >= 2 && WRAPPERS.has(text[0]) && text[0] === text[text.length - 1]) {
    text = text.slice(1, -1).trim();
  }
  if (text === '') return '';
  const address = WEB_ADDRESS.exec(text);
  return address ? address[0].trim() : text;
}

export type CoverView =
  { kind: 'network'; url: string; fallback: 'tile' | 'icon' } | { kind: 'tile' } | { kind: 'icon' };

/** What a catalogue row's cover shows, and what replaces a picture that fails to load. */
export function coverViewOf(isTextMode: boolean, thumbnail: string | null | undefined): CoverView {
  const cover = normalizeCover(thumbnail);
  // A plain, case-sensitive test: "HTTPS://…" is no web address here.
  const isWeb = cover.startsWith('http');
  if (isTextMode) return isWeb ? { kind: 'network', url: cover, fallback: 'tile' } : { kind: 'tile' };
  if (cover === '') return { kind: 'icon' };
  return isWeb ? { kind: 'network', url: cover, fallback: 'tile' } : { kind: 'icon' };
}

/** A stable hash of a text (Java's string hash), for titles without an id. */
function titleHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function coverTileColor(title: string, readingId: number | null | undefined): string {
  const key = readingId != null && readingId >= 1 ? readingId : titleHash(title);
  return COVER_TILE_PALETTE[Math.abs(key) % COVER_TILE_PALETTE.length];
}

/** The tile's mark: up to three ASCII letters or digits in upper case, else the first character. */
export function coverMarkText(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') return '文';
  const ascii = trimmed.replace(/[^A-Za-z0-9]/g, '');
  if (ascii !== '') return ascii.slice(0, 3).toUpperCase();
  const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
  for (const { segment } of graphemes) return segment;
  return trimmed;
}

/** A mark of capitals and digits only is set smaller than a character. */
export function coverMarkSize(mark: string): number {
  return /^[A-Z0-9]+$/.test(mark) ? 14 : 18;
}
