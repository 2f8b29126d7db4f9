import { describe, expect, it } from 'vitest';
import { type Crop, cutsOf, joinPieces, splitLine } from './lineSplit.mjs';

/**
 * A line crop 20 px high: glyphs as solid blocks `glyph` wide with `space` blank columns between
 * them, in `ink` on `paper`, and a wide blank run after every `word` glyphs.
 */
function line(opts: {
  glyphs: number;
  glyph: number;
  space: number;
  word?: number;
  ink?: number;
  paper?: number;
}): {
  crop: Crop;
  inked: boolean[];
} {
  const { glyphs, glyph, space, word = 0, ink = 20, paper = 235 } = opts;
  const height = 20;
  const inked: boolean[] = [];
  for (let g = 0; g < glyphs; g++) {
    for (let i = 0; i < glyph; i++) inked.push(true);
    const gap = word > 0 && (g + 1) % word === 0 ? space * 4 : space;
    for (let i = 0; i < gap; i++) inked.push(false);
  }
  const width = inked.length;
  const data = new Uint8Array(4 * width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Glyphs keep a pixel of paper above and below.
      const v = inked[x] && y > 0 && y < height - 1 ? ink : paper;
      data.set([v, v, v, 255], 4 * (y * width + x));
    }
  return { crop: { data, width, height }, inked };
}

describe('cutting long lines', () => {
  it.each([
    ['dark print on light paper', 20, 235],
    ['light print on dark paper', 235, 20],
  ])('cuts a long line of %s only through blank columns, into pieces that cover it', (_, ink, paper) => {
    // 120 glyphs of 19 px with 2 px between, 20 px high: 2,520 px, over six times a piece at the
    // model's height (48 px).
    const { crop, inked } = line({ glyphs: 120, glyph: 19, space: 2, ink, paper });
    const { pieces, cuts } = splitLine(crop);
    expect(cuts.length).toBeGreaterThanOrEqual(5);
    for (const { at } of cuts) expect(inked[at], `column ${at}`).toBe(false);
    expect(pieces.reduce((sum, p) => sum + p.width, 0)).toBe(crop.width);
    // Every piece is a piece of the line: its first row is the line's first row there.
    let left = 0;
    for (const piece of pieces) {
      expect(piece.height).toBe(crop.height);
      expect([...piece.data.subarray(0, 4 * piece.width)]).toEqual([
        ...crop.data.subarray(4 * left, 4 * (left + piece.width)),
      ]);
      left += piece.width;
    }
  });

  it('prefers the word spaces near where the cuts fall evenly', () => {
    const { crop } = line({ glyphs: 120, glyph: 19, space: 2, word: 5 });
    const cuts = cutsOf(crop);
    expect(cuts.length).toBeGreaterThan(0);
    for (const cut of cuts) expect(cut.gap).toBe(8);
  });

  it.each([
    ['a short line', line({ glyphs: 20, glyph: 19, space: 2 }).crop],
    ['a long line without a blank column', line({ glyphs: 1, glyph: 2500, space: 0 }).crop],
  ])('reads %s whole', (_, crop) => {
    expect(splitLine(crop)).toEqual({ pieces: [crop], cuts: [] });
  });
});

describe('joining the readings of pieces', () => {
  const read = (text: string, mean = 0.9) => ({ text, mean });

  it.each([
    ['Latin words across a word space', ['The little ', ' ducks swim'], 8, 'The little ducks swim'],
    ['Latin letters across a narrow gap', ['Thelit', 'tle ducks'], 2, 'Thelittle ducks'],
    ['Chinese across a wide gap', ['小鸭子跟着', '妈妈走下水去。'], 8, '小鸭子跟着妈妈走下水去。'],
  ])('joins %s', (_, texts, gap, joined) => {
    const cuts = texts.slice(1).map((_, i) => ({ at: 100 * (i + 1), gap }));
    expect(
      joinPieces(
        texts.map((t) => read(t)),
        cuts,
        20,
      ).text,
    ).toBe(joined);
  });

  it('weighs each piece by its characters', () => {
    const joined = joinPieces([read('abc', 0.6), read('d', 1)], [{ at: 50, gap: 1 }], 20);
    expect(joined.mean).toBeCloseTo((3 * 0.6 + 1) / 4);
  });
});
