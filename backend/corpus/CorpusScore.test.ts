/*
 * Checks the scoring rules on one small hand-made page, where each expected count can be worked
 * out by hand. The tests pass `scorePage` different readings of that page: right, cut, glued,
 * doubled and mislabelled. The readings reuse the truth's own line boxes, so a tap at the middle
 * of a true line hits the intended sentence unless a test changes a box. Text errors and the
 * pooling of pages are checked last, on the same truth.
 */
import { describe, expect, it } from 'vitest';
import { normalise, type PageTruth, type Returned, scorePage, summarise, textErrors } from './CorpusScore.ts';

const TITLE = '小熊的红雨伞';
/**
 * 33 characters, 30 of them hanzi; with the title's 6 that makes the 36 Chinese characters
 * expected below.
 */
const LONG = '下雨了，小熊撑着一把红雨伞去外婆家，路上看见一只小兔子站在大树下。';
const QUOTE = '“Who are you?” said the Caterpillar.';

// A title line, a Chinese sentence wrapped over two lines and an English one over two.
const truth: PageTruth = {
  width: 1000,
  height: 1000,
  columns: 1,
  kind: 'one-column',
  sentences: [
    { text: TITLE, lang: 'zh', lines: [{ x: 400, y: 50, w: 200, h: 40 }] },
    {
      text: LONG,
      lang: 'zh',
      lines: [
        { x: 100, y: 120, w: 800, h: 30 },
        { x: 100, y: 160, w: 300, h: 30 },
      ],
    },
    {
      text: QUOTE,
      lang: 'en',
      lines: [
        { x: 450, y: 160, w: 450, h: 30 },
        { x: 100, y: 200, w: 200, h: 30 },
      ],
    },
  ],
};

const [titleLine] = truth.sentences[0].lines;
/**
 * `long2` and `quote1` share one printed row: the Chinese ends at x = 400 and the English starts
 * at x = 450.
 */
const [long1, long2] = truth.sentences[1].lines;
const [quote1, quote2] = truth.sentences[2].lines;
/**
 * Cut after 20 characters, which leaves 13 for the tail. Both the cut and the doubled readings
 * depend on these lengths.
 */
const LONG_HEAD = LONG.slice(0, 20);
const LONG_TAIL = LONG.slice(20);

describe('normalise', () => {
  it.each([
    ['deep,or', 'deep, or'],
    ['"Who are you?"said', '“Who are you?” said'],
    ['色。 妈妈', '色。妈妈'],
    ['小熊，走', '小熊,走'],
    ['  two   words ', 'two words'],
  ])('%j reads the same as %j', (a, b) => expect(normalise(a)).toBe(normalise(b)));

  // The counterpart to the cases above: a blank between two Latin letters separates words and must
  // survive.
  it('keeps the blank between two words', () => expect(normalise('the well')).not.toBe(normalise('thewell')));
});

describe('scorePage', () => {
  // One misread character in 33 is a distance of 0.03, under the tolerance of 0.15. The title and
  // the long sentence share 红雨伞, but a run of 3 is below the minimum part of 4, so the title does
  // not count as split.
  it('counts sentences returned whole, within a tolerance for misread characters', () => {
    const returned: Returned[] = [
      { text: TITLE, lang: 'zh', lines: [titleLine] },
      // One hanzi misread: whole, not exact.
      { text: LONG.replace('兔', '免'), lang: 'zh', lines: [long1, long2] },
      { text: '"Who are you?"said the Caterpillar.', lang: 'en', lines: [quote1, quote2] },
    ];
    expect(scorePage(truth, returned)).toMatchObject({
      sentences: 3,
      whole: 3,
      exact: 2,
      matched: 3,
      langRight: 3,
      taps: 5,
      tapsOnOwn: 5,
      zhChars: [...(TITLE + LONG)].filter((c) => /\p{Script=Han}/u.test(c)).length,
      zhErrors: 1,
      enErrors: 0,
    });
  });

  // The halves are 13/33 and 20/33 away from the true sentence, too far to match. Its two taps hit
  // a returned sentence but have no match to agree with, leaving 1 + 2 on their own. The character
  // errors stay 0 because the joined text still reads in order.
  it('does not count a sentence cut at a line wrap, and its taps land on neither half as its own', () => {
    const returned: Returned[] = [
      { text: TITLE, lang: 'zh', lines: [titleLine] },
      { text: LONG_HEAD, lang: 'zh', lines: [long1] },
      { text: LONG_TAIL, lang: 'zh', lines: [long2] },
      { text: QUOTE, lang: 'en', lines: [quote1, quote2] },
    ];
    const score = scorePage(truth, returned);
    expect(score).toMatchObject({ whole: 2, exact: 2, matched: 2, tapsOnOwn: 3, zhErrors: 0 });
  });

  // The 6 extra title characters put the glued text 6/33 = 0.18 from the long sentence, just over
  // the tolerance.
  it('does not count a title glued to the sentence under it, nor that sentence', () => {
    const returned: Returned[] = [
      { text: TITLE + LONG, lang: 'zh', lines: [titleLine, long1, long2] },
      { text: QUOTE, lang: 'en', lines: [quote1, quote2] },
    ];
    expect(scorePage(truth, returned)).toMatchObject({ whole: 1, matched: 1, tapsOnOwn: 2 });
  });

  // The long sentence matches exactly, yet the third text holds a run of 13 of its characters
  // where 10 (30% of 33, rounded up) already split it. The quote is 13/35 away from that text and
  // stays unmatched, so the title alone is whole.
  it('does not count a match when another sentence holds a real part of it', () => {
    // The tail read a second time, as from a line that runs over into the next column.
    const returned: Returned[] = [
      { text: TITLE, lang: 'zh', lines: [titleLine] },
      { text: LONG, lang: 'zh', lines: [long1, long2] },
      { text: `${LONG_TAIL}${QUOTE}`, lang: 'zh', lines: [quote1, quote2] },
    ];
    const score = scorePage(truth, returned);
    expect(score.whole).toBe(1);
    expect(score.matched).toBe(2);
  });

  // The widened box covers x from 100 to 900, so the tap at (675, 175) on the quote's first line
  // finds the earlier sentence. A wrong language lowers `langRight` but leaves `whole` alone.
  it('checks the language of matched sentences and taps against result order', () => {
    const returned: Returned[] = [
      { text: TITLE, lang: 'zh', lines: [titleLine] },
      // The first line box also covers the English sentence's first line: a tap there selects this one.
      {
        text: LONG,
        lang: 'zh',
        lines: [
          { x: 100, y: 120, w: 800, h: 30 },
          { ...long2, w: 800 },
        ],
      },
      { text: QUOTE, lang: 'zh', lines: [quote1, quote2] },
    ];
    expect(scorePage(truth, returned)).toMatchObject({
      whole: 3,
      matched: 3,
      langRight: 2,
      taps: 5,
      tapsOnOwn: 4,
    });
  });
});

describe('text errors', () => {
  it('counts character errors in the Chinese and word errors in the English, in reading order', () => {
    // One hanzi dropped and one word misread; the small c of the last word is no error, as words
    // are compared in lower case.
    const read = `${TITLE}\n${LONG.replace('雨伞', '雨')}\nWho are yon? said the caterpillar.`;
    expect(textErrors(truth, read)).toEqual({ zhChars: 36, zhErrors: 1, enWords: 6, enErrors: 1 });
    // The same text out of order is not the page read right.
    expect(textErrors(truth, `${LONG}${TITLE}`).zhErrors).toBeGreaterThan(6);
  });

  it('summarises pages over all their sentences, taps and characters', () => {
    const perfect = scorePage(truth, [
      { text: TITLE, lang: 'zh', lines: [titleLine] },
      { text: LONG, lang: 'zh', lines: [long1, long2] },
      { text: QUOTE, lang: 'en', lines: [quote1, quote2] },
    ]);
    // An empty reading counts all 36 characters and 6 words as errors, so the rates come to 36/72
    // and 6/12. `langRight` stays 1 because it is a share of matched sentences, and this page adds
    // none.
    const none = scorePage(truth, []);
    const s = summarise([perfect, none]);
    expect(s).toMatchObject({ pages: 2, sentences: 6, whole: 0.5, exact: 0.5, langRight: 1, tapsOnOwn: 0.5 });
    expect(s.cer).toBeCloseTo(0.5);
    expect(s.wer).toBeCloseTo(0.5);
  });
});
