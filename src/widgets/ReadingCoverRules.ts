/** The tile colours of text covers, picked by reading id (or title hash) modulo their count. */
export const COVER_TILE_PALETTE = ['#F26D6D', '#6FA8FF', '#67C7A5', '#F7B267', '#9B8AFB', '#5EC2D6'] as const;

const WRAPPERS = new Set(['"', "'", '`']);
// A web address ends before white space, a quote, a backtick or an angle bracket.
const WEB_ADDRESS = /https?:\/\/[^\s"'`<>]*/i;
const ASCII_ALNUM = /[A-Za-z0-9]/g;
const MARK_UPPER_ONLY = /^[A-Z0-9]+$/;

/**
 * The cover text as it can be used: trimmed, unwrapped from matching quotes or backticks (as
 * often as they nest), and, when it holds a web address among other text, that address alone.
 */
export function normalizeCover(raw: string | null | undefined): string {
  let text = (raw ?? '').trim();
  while (text.length >= 2 && WRAPPERS.has(text[0]) && text[0] === text[text.length - 1]) {
    text = text.slice(1, -1).trim();
  }
  if (text === '') return '';
  const address = WEB_ADDRESS.exec(text);
  return address ? address[0].trim() : text;
}

/** The short mark of a text tile: up to three ASCII letters or digits, else the first character. */
export function textModeMarkText(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') return '文';
  const latin = (trimmed.match(ASCII_ALNUM) ?? []).join('');
  if (latin !== '') return latin.slice(0, 3).toUpperCase();
  // A lone first character (the usual ideograph) needs no segmenter, whose first use costs
  // tens of milliseconds on a slow phone while the tiles are built.
  const simple = SIMPLE_FIRST_CHARACTER.exec(trimmed);
  if (simple) return simple[1];
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
  for (const { segment } of segments) return segment;
  return trimmed;
}

/** A first code point that no following mark, joiner, selector or modifier joins to. */
const SIMPLE_FIRST_CHARACTER =
  /^(?!\p{M}|\p{Regional_Indicator}|\u200d)(.)(?!\p{M}|\u200d|[\ufe00-\ufe0f]|[\u{1f3fb}-\u{1f3ff}]|[\u{e0020}-\u{e007f}])/u;

/** Latin marks are smaller, so three of them fit where one ideograph does. */
export function textModeMarkSize(mark: string): number {
  return MARK_UPPER_ONLY.test(mark) ? 14 : 18;
}

/** A stable 32-bit hash of a text (the same title always gives the same tile colour). */
export function titleHash(title: string): number {
  let hash = 0;
  for (let i = 0; i < title.length; i++) hash = (Math.imul(hash, 31) + title.charCodeAt(i)) | 0;
  return hash;
}

export function coverTileColor(readingId: number | null | undefined, title: string): string {
  const k = readingId != null && readingId >= 1 ? readingId : titleHash(title);
  return COVER_TILE_PALETTE[Math.abs(k) % COVER_TILE_PALETTE.length];
}

/** What a cover shows first, and what it falls back to when that picture fails to load. */
export type CoverPlan =
  | { kind: 'network' | 'file'; source: string; fallback: 'tile' | 'icon' }
  | { kind: 'tile' }
  | { kind: 'icon' };

/** A plan that shows a picture first. */
export type PicturePlan = Extract<CoverPlan, { source: string }>;

export function planCover(opts: {
  isTextMode: boolean;
  thumbnail?: string | null;
  allowLocalFile: boolean;
}): CoverPlan {
  const c = normalizeCover(opts.thumbnail);
  // Deliberately case-sensitive: only a lower-case scheme counts as a network address.
  const isHttp = c.startsWith('http');
  if (opts.isTextMode) {
    if (c !== '' && isHttp) return { kind: 'network', source: c, fallback: 'tile' };
    if (c !== '' && opts.allowLocalFile) return { kind: 'file', source: c, fallback: 'tile' };
    return { kind: 'tile' };
  }
  if (c === '') return { kind: 'icon' };
  if (isHttp) return { kind: 'network', source: c, fallback: 'tile' };
  if (opts.allowLocalFile) return { kind: 'file', source: c, fallback: 'icon' };
  return { kind: 'icon' };
}
