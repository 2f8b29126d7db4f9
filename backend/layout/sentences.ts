import { at, HAN, LATIN, WIDE, WORD_CHAR } from './geometry.ts';
import type { Block, EnginePage, Geo, Placed, Rect, Sentence } from './types.ts';

/** Cutting a block's text into sentences, with a box per hanzi or word. */

const TERMINATOR = /[。！？!?]/;

// Closing marks that belong to the sentence they follow.
const CLOSER = /[”’"'」』）)】》〉]/;

const LINE_END_MARK = /[，,。！？!?；;：:、.…—]$/;

// A line naming the author, writer or illustrator, or a poet with his dynasty.
const AUTHOR_LINE =
  /^\s*(?:(?:作者|文|图|文\/图|编|编著|著|译|绘|诗|词)\s*[：:／/]|(?:by|written by|illustrated by|story by|words by)\s+\S|[[［〔（(【]?\s*[唐宋元明清汉晋秦隋]\s*[\]］〕）)】]?\s*[·・.]?\s*[\u4e00-\u9fff]{2,4}\s*$)/i;

// A Chinese speech tag after a quoted sentence: "“……？”小兔子问。"
const SPEECH_TAG = /^[\u4e00-\u9fff]{1,8}(?:说|问|喊|叫|道|答|想|笑)[\u4e00-\u9fff]{0,3}[。！]/;

const scriptOf = (ch: string): 'han' | 'latin' | undefined =>
  HAN.test(ch) ? 'han' : LATIN.test(ch) ? 'latin' : undefined;

export function edgeScript(text: string, fromEnd: boolean): 'han' | 'latin' | undefined {
  const chars = [...text];
  if (fromEnd) chars.reverse();
  for (const ch of chars) {
    const s = scriptOf(ch);
    if (s) return s;
  }
  return undefined;
}

/** A title, heading or author line: a short line that stands apart from the text under it. */
export function isHeading(block: Block, index: number): boolean {
  const line = block.lines[index];
  const text = line.text.replace(/\s+/g, '');
  if (AUTHOR_LINE.test(line.text)) return true;
  if (/^《[^《》]+》$/.test(text)) return true;
  if (index !== 0 || block.lines.length < 2 || TERMINATOR.test(text.slice(-1))) return false;
  const rest = block.lines.slice(1);
  const x0 = Math.min(...rest.map((l) => l.x0));
  const x1 = Math.max(...rest.map((l) => l.x1));
  const left = line.x0 - x0;
  const right = x1 - line.x1;
  const centred =
    left >= 1.5 * line.size && right >= 1.5 * line.size && Math.abs(left - right) <= 0.8 * line.size;
  return centred && line.x1 - line.x0 < 0.7 * (x1 - x0);
}

/**
 * Whether a block is verse: at least two short lines of like length whose marks stand only at line ends.
 * Each line of verse is read as a sentence of its own, also where the engine dropped its final mark.
 */
export function isVerse(block: Block): boolean {
  const lines = block.lines.filter((_, i) => !isHeading(block, i));
  if (lines.length < 2) return false;
  const midMark = (t: string): boolean =>
    /[。！？!?，,；;]/.test(t.replace(/[\s。！？!?，,；;：:、.”"’'」』]+$/, ''));
  if (lines.some((l) => midMark(l.text))) return false;
  const han = lines.map((l) => [...l.text].filter((c) => HAN.test(c)).length);
  // Lines of like length: both of two, or two in three of more (a poem may open with a short line).
  const alike = Math.max(...han.map((n) => han.filter((m) => Math.abs(m - n) <= 1).length));
  if (
    han.every((n) => n >= 2 && n <= 9) &&
    (lines.length === 2 ? alike === 2 : alike >= (2 * lines.length) / 3)
  )
    return true;
  const words = lines.map((l) => l.text.match(/[A-Za-z']+/g) ?? []);
  return (
    han.every((n) => n === 0) &&
    words.every((w) => w.length >= 2 && w.length <= 8 && /^[A-Z]/.test(w[0])) &&
    lines.filter((l) => LINE_END_MARK.test(l.text.trim())).length >= lines.length / 2
  );
}

/** Where the sentences of a run of characters end: after their end marks, keeping closing marks. */
export function cutPoints(chars: Placed[]): Set<number> {
  const cuts = new Set<number>();
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i].ch;
    const prev = chars[i - 1]?.ch ?? '';
    let c = i + 1;
    while (c < chars.length && CLOSER.test(chars[c].ch)) c++;
    const beyond = chars[c]?.ch;
    // A full stop ends a sentence before a blank (after its closing marks), not in "3.5" or "e.g". The
    // engine often drops the blank after it ("beans.She"), and a small full stop before an opening quote
    // ("the boats "Will…"): a lowercase word and a capital still part the sentences.
    const isEnd =
      TERMINATOR.test(ch) ||
      (ch === '.' &&
        (beyond === undefined ||
          beyond === ' ' ||
          WIDE.test(beyond) ||
          /[“‘「『]/.test(beyond) ||
          (c === i + 1 && /[a-z]/.test(prev) && /[A-Z]/.test(beyond))));
    if (!isEnd) {
      const quote = chars
        .slice(i + 1, i + 4)
        .map((c) => c.ch)
        .join('');
      if (/[a-z]/.test(ch) && /^ ["“][A-Z]$/.test(quote)) cuts.add(i);
      continue;
    }
    let k = i;
    while (k + 1 < chars.length && (TERMINATOR.test(chars[k + 1].ch) || CLOSER.test(chars[k + 1].ch))) k++;
    const quoted = [...chars.slice(i + 1, k + 1)].some((c) => /[”’"'」』]/.test(c.ch));
    let j = k + 1;
    while (j < chars.length && chars[j].ch === ' ') j++;
    const after = chars
      .slice(j, j + 16)
      .map((c) => c.ch)
      .join('');
    // A sentence goes on after its end mark when its speech tag follows: "…?" asked Tom. / “…？”他问。
    if (/^[a-z]/.test(after)) continue;
    if (quoted && SPEECH_TAG.test(after)) continue;
    cuts.add(k);
    i = k;
  }
  return cuts;
}

const round = (n: number): number => Math.round(n * 10) / 10;

function union(rects: Rect[]): Rect {
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.w));
  const bottom = Math.max(...rects.map((r) => r.y + r.h));
  return { x, y, w: right - x, h: bottom - y };
}

function languageOf(text: string): 'zh' | 'en' {
  const han = [...text].filter((ch) => HAN.test(ch)).length;
  const words = text.match(/[A-Za-z]+/g)?.length ?? 0;
  return han > 0 && han >= words ? 'zh' : 'en';
}

export function buildSentence(id: number, chars: Placed[], page: EnginePage): Sentence | null {
  while (chars.length > 0 && chars[0].ch.trim() === '') chars = chars.slice(1);
  while (chars.length > 0 && chars[chars.length - 1].ch.trim() === '') chars = chars.slice(0, -1);
  const text = chars.map((c) => c.ch).join('');
  if (!WORD_CHAR.test(text)) return null;
  const rectOf = (geo: Geo, u0: number, u1: number): Rect => {
    const along = (u: number): number => (u - geo.uFrom) / (geo.uTo - geo.uFrom);
    const pts = [
      at(geo.quad, along(u0), 0),
      at(geo.quad, along(u1), 0),
      at(geo.quad, along(u1), 1),
      at(geo.quad, along(u0), 1),
    ];
    const x = Math.max(0, Math.min(...pts.map((p) => p[0])));
    const y = Math.max(0, Math.min(...pts.map((p) => p[1])));
    const right = Math.min(page.width, Math.max(...pts.map((p) => p[0])));
    const bottom = Math.min(page.height, Math.max(...pts.map((p) => p[1])));
    return { x, y, w: right - x, h: bottom - y };
  };
  const rounded = (r: Rect): Rect => ({ x: round(r.x), y: round(r.y), w: round(r.w), h: round(r.h) });
  const lines: Rect[] = [];
  for (const line of new Set(chars.map((c) => c.line))) {
    const own = chars.filter((c) => c.line === line && c.geo && c.ch.trim() !== '');
    if (!line || own.length === 0) continue;
    // A row joined from several of the engine's boxes has a box for each part: the line covers them all.
    const parts = [...new Set(own.map((c) => c.geo!))].map((geo) => {
      const mine = own.filter((c) => c.geo === geo);
      return rectOf(geo, Math.min(...mine.map((c) => c.u0)), Math.max(...mine.map((c) => c.u1)));
    });
    lines.push(rounded(union(parts)));
  }
  // A token is a wide character (a hanzi) or a run of letters and digits (a word).
  const tokens: Rect[] = [];
  let word: Placed[] = [];
  const closeWord = (): void => {
    if (word.length === 0) return;
    tokens.push(rounded(rectOf(word[0].geo!, word[0].u0, word[word.length - 1].u1)));
    word = [];
  };
  for (const c of chars) {
    if (!c.geo) {
      closeWord();
    } else if (WIDE.test(c.ch)) {
      closeWord();
      if (WORD_CHAR.test(c.ch)) tokens.push(rounded(rectOf(c.geo, c.u0, c.u1)));
    } else if (WORD_CHAR.test(c.ch) || (c.ch === "'" && word.length > 0)) {
      if (word.length > 0 && word[word.length - 1].geo !== c.geo) closeWord();
      word.push(c);
    } else {
      closeWord();
    }
  }
  closeWord();
  const bounds = union(lines);
  return {
    id,
    lang: languageOf(text),
    text,
    bbox: { x: round(bounds.x), y: round(bounds.y), w: round(bounds.w), h: round(bounds.h) },
    lines,
    tokens,
  };
}
