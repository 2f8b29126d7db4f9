/**
 * How well recognised sentences match a corpus page's true ones: whether each true sentence comes back
 * whole (one returned sentence, within a tolerance for misread characters, and no other returned
 * sentence holding a real part of it) or exactly, the character error rate of the page's Chinese and the
 * word error rate of its English in reading order, whether matched sentences carry the right language,
 * and whether a tap on each true line lands on the sentence matched to it.
 */
import type { Rect, Sentence } from '../Recognition.ts';

export interface TruthSentence {
  text: string;
  lang: 'zh' | 'en';
  lines: Rect[];
}

export interface PageTruth {
  width: number;
  height: number;
  columns: number;
  kind: 'one-column' | 'two-column';
  sentences: TruthSentence[];
}

export type Returned = Pick<Sentence, 'text' | 'lang' | 'lines'>;

/** Text errors of a reading against the page's truth, as counts so that pages add up. */
export interface TextErrors {
  zhChars: number;
  zhErrors: number;
  enWords: number;
  enErrors: number;
}

export interface PageScore extends TextErrors {
  sentences: number;
  whole: number;
  exact: number;
  /** True sentences matched to a returned one, and of those the ones with the right language. */
  matched: number;
  langRight: number;
  taps: number;
  tapsOnOwn: number;
}

/** A misread share up to this of the true sentence's length still counts as the same sentence. */
export const MATCH_TOLERANCE = 0.15;
/** Another returned sentence holding this share of a true sentence (and at least MIN_PART characters) splits it. */
const PART_SHARE = 0.3;
const MIN_PART = 4;

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/u;
const LATIN_ALNUM = /[\p{Script=Latin}\p{N}]/u;

/**
 * The form texts are compared in: compatibility forms folded (full-width Latin and digits, full-width
 * commas and the like), typographic quotes as plain ones, and whitespace kept only as one blank between
 * two Latin letters or digits, where it separates words; elsewhere a blank carries no meaning.
 */
export function normalise(text: string): string {
  const folded = text
    .normalize('NFKC')
    .replace(/[“”„‟″«»]/g, '"')
    .replace(/[‘’‚‛′]/g, "'")
    .trim();
  const chars = [...folded];
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (!/\s/u.test(ch)) {
      out += ch;
      continue;
    }
    while (i + 1 < chars.length && /\s/u.test(chars[i + 1])) i++;
    const before = out[out.length - 1] ?? '';
    const after = chars[i + 1] ?? '';
    if (LATIN_ALNUM.test(before) && LATIN_ALNUM.test(after)) out += ' ';
  }
  return out;
}

/** Levenshtein distance between two sequences (code points or words). */
export function editDistance<T>(a: readonly T[], b: readonly T[]): number {
  if (a.length === 0) return b.length;
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

/** The length of the longest run of characters that both texts hold. */
function longestCommonRun(a: readonly string[], b: readonly string[]): number {
  let best = 0;
  let row = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const next = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length; j++) {
      if (a[i - 1] === b[j - 1]) {
        next[j] = row[j - 1] + 1;
        if (next[j] > best) best = next[j];
      }
    }
    row = next;
  }
  return best;
}

const hanOf = (text: string): string[] => [...text].filter((ch) => HAN.test(ch));
const wordsOf = (text: string): string[] =>
  normalise(text)
    .toLowerCase()
    .match(/[a-z0-9]+(?:'[a-z]+)?/g) ?? [];

/** Character errors of the page's Chinese and word errors of its English, each in reading order. */
export function textErrors(truth: PageTruth, readText: string): TextErrors {
  const trueText = truth.sentences.map((s) => s.text).join('\n');
  const zhTrue = hanOf(trueText);
  const enTrue = wordsOf(trueText);
  return {
    zhChars: zhTrue.length,
    zhErrors: editDistance(zhTrue, hanOf(readText)),
    enWords: enTrue.length,
    enErrors: editDistance(enTrue, wordsOf(readText)),
  };
}

const contains = (r: Rect, x: number, y: number): boolean =>
  r.x <= x && x < r.x + r.w && r.y <= y && y < r.y + r.h;

/** The sentence a tap at (x, y) selects: the first, in result order, with a line box under the point. */
export function sentenceAt(returned: readonly Returned[], x: number, y: number): number {
  return returned.findIndex((s) => s.lines.some((r) => contains(r, x, y)));
}

export function scorePage(truth: PageTruth, returned: readonly Returned[]): PageScore {
  const trueKeys = truth.sentences.map((s) => [...normalise(s.text)]);
  const gotKeys = returned.map((s) => [...normalise(s.text)]);

  // One-to-one matching, closest pairs first, among pairs within the tolerance.
  const pairs: { t: number; r: number; d: number }[] = [];
  trueKeys.forEach((t, ti) =>
    gotKeys.forEach((g, ri) => {
      const d = editDistance(t, g) / Math.max(1, t.length);
      if (d <= MATCH_TOLERANCE) pairs.push({ t: ti, r: ri, d });
    }),
  );
  pairs.sort((a, b) => a.d - b.d || a.t - b.t || a.r - b.r);
  const matchOf = new Map<number, number>();
  const taken = new Set<number>();
  for (const p of pairs) {
    if (matchOf.has(p.t) || taken.has(p.r)) continue;
    matchOf.set(p.t, p.r);
    taken.add(p.r);
  }

  let whole = 0;
  let exact = 0;
  let langRight = 0;
  let taps = 0;
  let tapsOnOwn = 0;
  truth.sentences.forEach((sentence, ti) => {
    const r = matchOf.get(ti);
    if (r !== undefined) {
      const t = trueKeys[ti];
      const need = Math.max(MIN_PART, Math.ceil(PART_SHARE * t.length));
      const split = gotKeys.some((g, ri) => ri !== r && longestCommonRun(t, g) >= need);
      if (!split) {
        whole++;
        if (t.join('') === gotKeys[r].join('')) exact++;
      }
      if (returned[r].lang === sentence.lang) langRight++;
    }
    for (const line of sentence.lines) {
      taps++;
      const hit = sentenceAt(returned, line.x + line.w / 2, line.y + line.h / 2);
      if (r !== undefined && hit === r) tapsOnOwn++;
    }
  });

  return {
    sentences: truth.sentences.length,
    whole,
    exact,
    matched: matchOf.size,
    langRight,
    taps,
    tapsOnOwn,
    ...textErrors(truth, returned.map((s) => s.text).join('\n')),
  };
}

export interface Summary {
  pages: number;
  sentences: number;
  /** Shares from 0 to 1. */
  whole: number;
  exact: number;
  langRight: number;
  tapsOnOwn: number;
  cer: number;
  wer: number;
}

const share = (n: number, of: number, none = 1): number => (of === 0 ? none : n / of);

/** The figures of several pages together, each share over all their sentences, taps, characters or words. */
export function summarise(scores: readonly PageScore[]): Summary {
  const sum = (k: keyof PageScore): number => scores.reduce((n, s) => n + s[k], 0);
  return {
    pages: scores.length,
    sentences: sum('sentences'),
    whole: share(sum('whole'), sum('sentences')),
    exact: share(sum('exact'), sum('sentences')),
    langRight: share(sum('langRight'), sum('matched')),
    tapsOnOwn: share(sum('tapsOnOwn'), sum('taps')),
    cer: share(sum('zhErrors'), sum('zhChars'), 0),
    wer: share(sum('enErrors'), sum('enWords'), 0),
  };
}

/** Text errors of several readings together. */
export function errorRates(errors: readonly TextErrors[]): { cer: number; wer: number } {
  const sum = (k: keyof TextErrors): number => errors.reduce((n, e) => n + e[k], 0);
  return { cer: share(sum('zhErrors'), sum('zhChars'), 0), wer: share(sum('enErrors'), sum('enWords'), 0) };
}
