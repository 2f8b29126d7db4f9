import { Dictionaries } from './Dictionaries.ts';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Sentence {
  id: number;
  lang: 'zh' | 'en';
  text: string;
  bbox: Rect;
  lines: Rect[];
  tokens: Rect[];
}

/** One printed line as the engine read it: its text and its corner points in pixels of the upright photo. */
export interface EngineLine {
  text: string;
  confidence: number;
  box: number[][];
}

/** What the engine read on one photo: the upright photo's size and its lines in reading order. */
export interface EnginePage {
  width: number;
  height: number;
  lines: EngineLine[];
}

const round = (n: number): number => Math.round(n * 10) / 10;

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;
const WORD_CHAR = /[\p{L}\p{N}]/u;
const TERMINATOR = /[。！？!?]/;
// Closing marks that belong to the sentence they follow.
const CLOSER = /[”’"'」』）)】》〉]/;

interface PlacedChar {
  ch: string;
  line: number;
  /** Left and right edge, estimated from the line box and the character's typical width. */
  x0: number;
  x1: number;
}

/** The line box of a quadrilateral, kept inside the photo. */
function lineRect(line: EngineLine, width: number, height: number): Rect {
  const xs = line.box.map((p) => p[0]);
  const ys = line.box.map((p) => p[1]);
  const x = Math.max(0, Math.min(...xs));
  const y = Math.max(0, Math.min(...ys));
  return { x, y, w: Math.min(width, Math.max(...xs)) - x, h: Math.min(height, Math.max(...ys)) - y };
}

/** Typical advance of a character in ems: the engine gives a box per line, not per character. */
function advance(ch: string): number {
  if (WIDE.test(ch)) return 1;
  if (ch === ' ') return 0.3;
  if (/[il.,:;'!|]/.test(ch)) return 0.3;
  if (/[mwMW]/.test(ch)) return 0.8;
  return 0.55;
}

function placeLine(line: EngineLine, index: number, rect: Rect): PlacedChar[] {
  const chars = [...line.text.trim()];
  const total = chars.reduce((sum, ch) => sum + advance(ch), 0) || 1;
  let at = 0;
  return chars.map((ch) => {
    const x0 = rect.x + (rect.w * at) / total;
    at += advance(ch);
    return { ch, line: index, x0, x1: rect.x + (rect.w * at) / total };
  });
}

/**
 * Whether a line break also ends a paragraph: a wide gap below the line, or a change of type size (a
 * heading). Such a break ends the sentence even without punctuation.
 */
function paragraphBreak(a: Rect, b: Rect): boolean {
  const h = (a.h + b.h) / 2;
  return b.y - (a.y + a.h) > h || Math.max(a.h, b.h) > 1.35 * Math.min(a.h, b.h);
}

function languageOf(text: string): 'zh' | 'en' {
  const han = [...text].filter((ch) => HAN.test(ch)).length;
  const words = text.match(/[A-Za-z]+/g)?.length ?? 0;
  return han > 0 && han >= words ? 'zh' : 'en';
}

function union(rects: Rect[]): Rect {
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.w));
  const bottom = Math.max(...rects.map((r) => r.y + r.h));
  return { x, y, w: right - x, h: bottom - y };
}

function roundRect(r: Rect): Rect {
  return { x: round(r.x), y: round(r.y), w: round(r.w), h: round(r.h) };
}

function buildSentence(id: number, chars: PlacedChar[], rects: Rect[]): Sentence | null {
  while (chars.length > 0 && chars[0].ch.trim() === '') chars = chars.slice(1);
  while (chars.length > 0 && chars[chars.length - 1].ch.trim() === '') chars = chars.slice(0, -1);
  const text = chars.map((c) => c.ch).join('');
  if (!WORD_CHAR.test(text)) return null;
  const lines: Rect[] = [];
  for (const index of [...new Set(chars.map((c) => c.line))]) {
    const own = chars.filter((c) => c.line === index && c.ch.trim() !== '');
    const x0 = Math.min(...own.map((c) => c.x0));
    const x1 = Math.max(...own.map((c) => c.x1));
    lines.push({ x: x0, y: rects[index].y, w: x1 - x0, h: rects[index].h });
  }
  // A token is a wide character (a hanzi) or a run of letters and digits (a word).
  const tokens: Rect[] = [];
  let word: PlacedChar[] = [];
  const closeWord = (): void => {
    if (word.length === 0) return;
    const r = rects[word[0].line];
    tokens.push({ x: word[0].x0, y: r.y, w: word[word.length - 1].x1 - word[0].x0, h: r.h });
    word = [];
  };
  for (const c of chars) {
    if (WIDE.test(c.ch)) {
      closeWord();
      if (WORD_CHAR.test(c.ch))
        tokens.push({ x: c.x0, y: rects[c.line].y, w: c.x1 - c.x0, h: rects[c.line].h });
    } else if (WORD_CHAR.test(c.ch) || (c.ch === "'" && word.length > 0)) {
      if (word.length > 0 && word[word.length - 1].line !== c.line) closeWord();
      word.push(c);
    } else {
      closeWord();
    }
  }
  closeWord();
  return {
    id,
    lang: languageOf(text),
    text,
    bbox: roundRect(union(lines)),
    lines: lines.map(roundRect),
    tokens: tokens.map(roundRect),
  };
}

/**
 * The sentences of a recognised page in reading order: the lines' text run together and cut after
 * sentence punctuation (closing quotes stay with their sentence) and at paragraph breaks, each sentence
 * with the part of every line it covers and a box per word or hanzi.
 */
export function sentencesOf(page: EnginePage): Sentence[] {
  const rects = page.lines.map((line) => lineRect(line, page.width, page.height));
  const sentences: Sentence[] = [];
  let current: PlacedChar[] = [];
  const cut = (): void => {
    const sentence = buildSentence(sentences.length + 1, current, rects);
    if (sentence) sentences.push(sentence);
    current = [];
  };
  page.lines.forEach((line, index) => {
    const placed = placeLine(line, index, rects[index]);
    if (placed.length === 0) return;
    if (current.length > 0) {
      if (paragraphBreak(rects[current[current.length - 1].line], rects[index])) {
        cut();
      } else {
        // Latin words on either side of a line break are separate words; hanzi run on.
        const last = current[current.length - 1];
        if (!WIDE.test(last.ch) && !WIDE.test(placed[0].ch)) current.push({ ...last, ch: ' ', x0: last.x1 });
      }
    }
    placed.forEach((c, i) => {
      current.push(c);
      const next = placed[i + 1];
      if (next && (TERMINATOR.test(next.ch) || next.ch === '.' || CLOSER.test(next.ch))) return;
      let k = current.length - 1;
      while (k > 0 && CLOSER.test(current[k].ch)) k--;
      const end = current[k].ch;
      // A full stop ends an English sentence, not a decimal ("3.5") or an abbreviation inside a word.
      if (TERMINATOR.test(end) || (end === '.' && (!next || next.ch === ' ' || WIDE.test(next.ch)))) cut();
    });
  });
  cut();
  return sentences;
}

const rectText = (r: Rect): string => `${r.x},${r.y},${r.w},${r.h}`;

/** The tab-separated form of a recognition result: id, language, box, line boxes, token boxes, text. */
export function toTsv(sentences: Sentence[]): string {
  const rows = sentences.map((s) =>
    [
      s.id,
      s.lang,
      rectText(s.bbox),
      s.lines.map(rectText).join(';'),
      s.tokens.map(rectText).join('|'),
      s.text,
    ].join('\t'),
  );
  return ['version\t1', ...rows].join('\n');
}

// Words among the commonest of spoken English ("the", "she", "and", "bird") are no words to learn.
const ORDINARY_RANK = 2000;

/** The formatted text of a page: its sentences, one paragraph a sentence, and its rarer words to learn. */
export function formatText(sentences: Pick<Sentence, 'lang' | 'text'>[]): string {
  const lines = sentences.map((s) => s.text);
  const entries = new Map<string, { entry: Record<string, unknown>; rank: number }>();
  for (const s of sentences) {
    if (s.lang !== 'en') continue;
    for (const raw of s.text.split(/[^A-Za-z']+/)) {
      const rank = raw.length >= 3 ? Dictionaries.wordRank(raw) : null;
      if (rank === null || rank <= ORDINARY_RANK) continue;
      const entry = Dictionaries.word(raw)!;
      if (!entries.has(entry.word as string)) entries.set(entry.word as string, { entry, rank });
    }
  }
  const picked = [...entries.values()]
    .map((found, order) => ({ ...found, order }))
    .sort((a, b) => b.rank - a.rank || a.order - b.order)
    .slice(0, 5)
    .sort((a, b) => a.order - b.order)
    .map(({ entry }) => `- ${String(entry.word)} /${String(entry.us_phonetic)}/ ${String(entry.zh_meaning)}`);
  if (picked.length === 0) return lines.join('\n');
  return [...lines, '', '## 生词 Words', ...picked].join('\n');
}
