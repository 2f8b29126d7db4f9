import { Dictionaries } from './Dictionaries.ts';
import { layoutSentences, type EnginePage, type Rect, type Sentence } from './PageLayout.ts';

export type { EngineLine, EnginePage, Rect, Sentence } from './PageLayout.ts';

/** The sentences of a recognised page in reading order, from its layout. */
export const sentencesOf = (page: EnginePage): Sentence[] => layoutSentences(page);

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
export function formatText(sentences: Pick<Sentence, 'lang' | 'text'>[]): string {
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
