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

/** What the recogniser "reads" on an uploaded page: there is no real OCR behind this backend. */
export const UPLOADED_PAGE_TEXT =
  '小猫和妈妈一起去河边钓鱼。The little cat went fishing with its mother. 小猫一心一意地钓鱼。At last it caught a big fish!';

const round = (n: number): number => Math.round(n * 10) / 10;

/** Cuts a page's text into sentences, each in one script. */
export function splitSentences(text: string): { lang: 'zh' | 'en'; text: string }[] {
  const pieces = text.match(/[^。！？.!?\n]+[。！？.!?]*/g) ?? [];
  const out: { lang: 'zh' | 'en'; text: string }[] = [];
  for (const piece of pieces) {
    // Chinese and Latin runs in one piece become sentences of their own.
    for (const run of piece.match(
      /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+[^A-Za-z\u4e00-\u9fff]*|[^\u4e00-\u9fff\u3000-\u303f\uff00-\uffef]+/g,
    ) ?? []) {
      const t = run.trim();
      if (t && /[A-Za-z\u4e00-\u9fff]/.test(t))
        out.push({ lang: /[\u4e00-\u9fff]/.test(t) ? 'zh' : 'en', text: t });
    }
  }
  return out;
}

/** Lays the sentences out down the page like printed lines, in pixels of a photo of this size. */
export function layoutSentences(text: string, width: number, height: number): Sentence[] {
  const sentences = splitSentences(text);
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const left = w * 0.08;
  const usable = w * 0.84;
  const lineHeight = Math.min(h * 0.06, w * 0.06);
  const sentences_: Sentence[] = [];
  let y = h * 0.1;
  sentences.forEach((s, index) => {
    // Units: a word with its blank for English, a character for Chinese.
    const units = s.lang === 'en' ? s.text.split(/(?<=\s)/) : [...s.text];
    const unitWidth = (u: string): number =>
      s.lang === 'en' ? u.length * lineHeight * 0.5 : lineHeight * 0.9;
    const lines: Rect[] = [];
    const tokens: Rect[] = [];
    let x = left;
    let lineStart = left;
    const closeLine = (): void => {
      lines.push({ x: round(lineStart), y: round(y), w: round(x - lineStart), h: round(lineHeight) });
    };
    for (const unit of units) {
      const uw = unitWidth(unit);
      if (x + uw > left + usable && x > left) {
        closeLine();
        y += lineHeight * 1.6;
        x = left;
        lineStart = left;
      }
      if (unit.trim())
        tokens.push({ x: round(x), y: round(y), w: round(unitWidth(unit.trimEnd())), h: round(lineHeight) });
      x += uw;
    }
    closeLine();
    const top = lines[0].y;
    const right = Math.max(...lines.map((l) => l.x + l.w));
    const bottom = lines[lines.length - 1].y + lineHeight;
    sentences_.push({
      id: index + 1,
      lang: s.lang,
      text: s.text,
      bbox: { x: round(left), y: round(top), w: round(right - left), h: round(bottom - top) },
      lines,
      tokens,
    });
    y += lineHeight * 2.2;
  });
  return sentences_;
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

/** The formatted text of a page: its sentences, one paragraph a sentence, and its rarer words to learn. */
export function formatText(text: string): string {
  const sentences = splitSentences(text);
  const lines = sentences.map((s) => s.text);
  const entries = new Map<string, Record<string, unknown>>();
  for (const s of sentences) {
    if (s.lang !== 'en') continue;
    for (const raw of s.text.split(/[^A-Za-z']+/)) {
      const entry = raw.length >= 3 ? Dictionaries.word(raw) : null;
      if (entry && !entries.has(entry.word as string)) entries.set(entry.word as string, entry);
    }
  }
  const picked = [...entries.values()]
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => Number(a.entry.collins_star) - Number(b.entry.collins_star) || a.order - b.order)
    .slice(0, 5)
    .sort((a, b) => a.order - b.order)
    .map(({ entry }) => `- ${String(entry.word)} /${String(entry.us_phonetic)}/ ${String(entry.zh_meaning)}`);
  if (picked.length === 0) return lines.join('\n');
  return [...lines, '', '## 生词 Words', ...picked].join('\n');
}
