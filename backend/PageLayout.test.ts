/*
 * Builds engine answers whose glyph positions are known, runs `layoutSentences` over them and
 * compares the sentences that come back. `engineLine` lays text pieces out with the widths from
 * `em` and records their ink runs; `texts` puts such lines on a page and keeps just the sentence
 * texts. The first column test also looks at line and token boxes, which works because positions
 * are computed here and expected edges can be stated in pixels.
 */
import { describe, expect, it } from 'vitest';
import { layoutSentences, type EngineLine, type EnginePage } from './PageLayout.ts';

const WIDE = /[\u2e80-\ua4cf\uff00-\uff60]/;
/**
 * Gives a glyph's width as a share of the type size: 1 for a hanzi or full-width mark, 0.3 for a
 * blank or thin Latin glyph, 0.55 otherwise. Curly quotes lie outside `WIDE`, so they take 0.55
 * even in Chinese text. At size 40, `It` is 44 px wide.
 */
const em = (ch: string): number =>
  WIDE.test(ch) ? 1 : ch === ' ' ? 0.3 : /[il.,:;'!|]/.test(ch) ? 0.3 : 0.55;

interface Piece {
  text: string;
  /** Left edge of the piece's first glyph. */
  x: number;
}

/**
 * An engine line as the engine reports it: one box over pieces printed on one row (the engine joins
 * them with a blank), with a margin around the ink, turned by `tilt` radians about the page's origin,
 * and the ink runs of its glyphs (a run per word or hanzi) unless `ink` is false.
 */
function engineLine(
  pieces: Piece[],
  y: number,
  size: number,
  opts: { tilt?: number; ink?: boolean } = {},
): EngineLine {
  const margin = 0.3 * size;
  const spans: [number, number][] = [];
  for (const { text, x } of pieces) {
    let at = x;
    // The capture group makes `split` return the blanks as well, so they can move `at` along
    // without leaving an ink run.
    for (const word of text.split(/(\s+)/)) {
      if (/^\s+$/.test(word)) {
        at += 0.3 * size * word.length;
        continue;
      }
      // A word holding a wide glyph gives a run per character, punctuation included; a Latin word
      // stays one run.
      for (const ch of WIDE.test(word) ? [...word] : [word]) {
        const w = [...ch].reduce((sum, c) => sum + em(c), 0) * size;
        spans.push([at, at + w]);
        at += w;
      }
    }
  }
  // The outer edges come from the first and last run, so the pieces must hold some text and be
  // listed from left to right.
  const x0 = spans[0][0] - margin;
  const x1 = spans[spans.length - 1][1] + margin;
  const length = x1 - x0;
  const t = opts.tilt ?? 0;
  // Rotates a corner about the origin; `layoutSentences` applies the opposite rotation by the
  // angle it finds for the page. A tilt of 0 leaves corners where they are.
  const turn = ([px, py]: number[]): number[] => [
    px * Math.cos(t) - py * Math.sin(t),
    px * Math.sin(t) + py * Math.cos(t),
  ];
  // Runs are fractions of the box's length, so a tilt does not change them. In the first row of
  // the two columns the box goes from 88 to 1112, which puts the first hanzi, at 100 to 140,
  // between 12/1024 and 52/1024.
  return {
    text: pieces.map((p) => p.text).join(' '),
    confidence: 0.99,
    box: [
      [x0, y],
      [x1, y],
      [x1, y + size],
      [x0, y + size],
    ].map(turn),
    ...(opts.ink === false
      ? {}
      : { ink: spans.map(([a, b]) => [(a - x0) / length, (b - x0) / length, 0.1, 0.9]) }),
  };
}

const page = (lines: EngineLine[]): EnginePage => ({ width: 2000, height: 2000, lines });
const texts = (lines: EngineLine[]): string[] => layoutSentences(page(lines)).map((s) => s.text);

describe('the layout of recognised pages', () => {
  // Two columns of 12 hanzi at 40 px with a gutter of one character; the engine reads each row of
  // both columns as one line.
  const LEFT = 100;
  // With these numbers the left column ends at 580 and the right one starts at 620.
  const RIGHT = LEFT + 12 * 40 + 40;
  // The last row's left text stops at 340, so the blank before the right column is 280 px there,
  // against 40 px in the first row.
  const twoColumns = (ink: boolean): EngineLine[] =>
    [
      ['春天来了，小草从地里钻出', '小河里的冰化了，河水哗哗'],
      ['来，绿绿的，嫩嫩的。小鸟', '地流着。鸭子们跳进水里，'],
      ['在树上唱歌。', '快活地游来游去。'],
    ].map(([l, r], row) =>
      engineLine(
        [
          { text: l, x: LEFT },
          { text: r, x: RIGHT },
        ],
        100 + row * 60,
        40,
        { ink },
      ),
    );

  it('reads a page of two columns column by column, with boxes inside their own column', () => {
    const sentences = layoutSentences(page(twoColumns(true)));
    expect(sentences.map((s) => s.text)).toEqual([
      '春天来了，小草从地里钻出来，绿绿的，嫩嫩的。',
      '小鸟在树上唱歌。',
      '小河里的冰化了，河水哗哗地流着。',
      '鸭子们跳进水里，快活地游来游去。',
    ]);
    for (const s of sentences) {
      // The second opening needs two characters, because a sentence of the right column also
      // begins with 小.
      const left = s.text.startsWith('春') || s.text.startsWith('小鸟');
      for (const r of [...s.lines, ...s.tokens]) {
        if (left) expect(r.x + r.w, JSON.stringify(r)).toBeLessThanOrEqual(LEFT + 12 * 40 + 1);
        else expect(r.x, JSON.stringify(r)).toBeGreaterThanOrEqual(RIGHT - 1);
      }
    }
    // The wrapped sentence keeps one box per printed line, starting at its first glyph.
    expect(sentences[0].lines.map((r) => r.x)).toEqual([LEFT, LEFT]);
    // Rows are 60 px apart and 40 px high, so the second box must lie between 160 and 200.
    sentences[0].lines.forEach((r, row) => {
      expect(r.y).toBeGreaterThanOrEqual(100 + row * 60);
      expect(r.y + r.h).toBeLessThanOrEqual(140 + row * 60);
    });
    expect(sentences[0].tokens[0].x).toBe(LEFT);
    // Precision 0 accepts a difference of less than half a pixel.
    expect(sentences[0].tokens[0].w).toBeCloseTo(40, 0);
  });

  // Without runs, the gutter shows in a line's text only as a single blank. The number of
  // sentences is compared here, not their boxes.
  it('parts a row of two columns at the blank the engine joined them with when no ink was measured', () => {
    expect(texts(twoColumns(false))).toHaveLength(4);
  });

  it('keeps a tilted paragraph whole: a long tilted line is no larger type than a short one', () => {
    // At 5 degrees the upright extent of a line grows with its length: the first line, about 962
    // px long, spans some 124 px from top to bottom and the last, about 328 px long, some 68 px,
    // though both are set at 40. Type size therefore has to be measured along the tilt.
    const tilt = (5 * Math.PI) / 180;
    const lines = [
      engineLine([{ text: 'The little rabbit puts on her bag and goes out to', x: 100 }], 100, 40, { tilt }),
      engineLine([{ text: 'see her friends by the river.', x: 100 }], 160, 40, { tilt }),
      engineLine([{ text: 'It is a fine day.', x: 100 }], 220, 40, { tilt }),
    ];
    expect(texts(lines)).toEqual([
      'The little rabbit puts on her bag and goes out to see her friends by the river.',
      'It is a fine day.',
    ]);
  });

  // Each case lists printed rows from top to bottom and the sentences expected from them. Most
  // turn on what happens at a line break: a heading, a verse line or a change of script forces a
  // cut there, while otherwise the lines run on, with a blank added only between Latin glyphs. So
  // `with` and `his cow.` gain a blank, and `书` and `包` do not.
  it.each([
    {
      name: 'a centred title and an author line of body size stand alone',
      rows: [
        [{ text: '小兔子去散步', x: 340 }],
        [{ text: '作者：李小明', x: 340 }],
        [{ text: '早上，太阳出来了，小兔子背上书', x: 100 }],
        [{ text: '包，高高兴兴地出门了。', x: 100 }],
      ],
      texts: ['小兔子去散步', '作者：李小明', '早上，太阳出来了，小兔子背上书包，高高兴兴地出门了。'],
    },
    {
      name: 'verse lines without their end marks each end a sentence',
      rows: [
        [{ text: '《静夜思》', x: 200 }],
        [{ text: '床前明月光', x: 220 }],
        [{ text: '疑是地上霜', x: 220 }],
        [{ text: '举头望明月', x: 220 }],
        [{ text: '低头思故乡', x: 220 }],
      ],
      texts: ['《静夜思》', '床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'],
    },
    {
      name: 'each verse line is a sentence, with its mark or where the engine dropped it',
      rows: [
        [{ text: '春眠不觉晓，', x: 220 }],
        [{ text: '处处闻啼鸟', x: 220 }],
        [{ text: '夜来风雨声，', x: 220 }],
        [{ text: '花落知多少。', x: 220 }],
      ],
      texts: ['春眠不觉晓，', '处处闻啼鸟', '夜来风雨声，', '花落知多少。'],
    },
    {
      name: 'a Chinese line over its English translation are two sentences',
      rows: [
        [{ text: '太阳下山了，天空变成了红色' }],
        [{ text: 'The farmer walks home with' }],
        [{ text: 'his cow.' }],
      ].map((row) => row.map((p) => ({ ...p, x: 100 }))),
      texts: ['太阳下山了，天空变成了红色', 'The farmer walks home with his cow.'],
    },
    {
      name: 'quoted speech over three lines stays with its speech tag',
      rows: [
        [{ text: 'The sun is warm. "Can we go out', x: 100 }],
        [{ text: 'and play in the garden now?"', x: 100 }],
        [{ text: 'asked Tom. Mum said yes.', x: 100 }],
      ],
      texts: ['The sun is warm.', '"Can we go out and play in the garden now?" asked Tom.', 'Mum said yes.'],
    },
    {
      name: 'sentences part where the engine dropped the blank after a full stop or the stop before a quote',
      rows: [
        [{ text: 'She had tall green beans.She gave', x: 100 }],
        [{ text: 'them away. He looked at the boats "Will', x: 100 }],
        [{ text: 'the fish come back?" asked the boy.', x: 100 }],
      ],
      texts: [
        'She had tall green beans.',
        'She gave them away.',
        'He looked at the boats',
        '"Will the fish come back?" asked the boy.',
      ],
    },
    {
      name: 'a Chinese quoted question keeps its speech tag',
      rows: [[{ text: '“我们去玩吧？”小兔子问。妈妈笑了。', x: 100 }]],
      texts: ['“我们去玩吧？”小兔子问。', '妈妈笑了。'],
    },
  ])('$name', ({ rows, texts: expected }) => {
    // Type of 40 px on a 60 px pitch leaves 20 px between rows. The case's `texts` is renamed
    // because the helper of that name is called here.
    expect(texts(rows.map((row, i) => engineLine(row, 100 + i * 60, 40)))).toEqual(expected);
  });

  it('never joins two blocks over a picture or a stray mark between them', () => {
    const lines = [
      engineLine([{ text: '小兔子背上书包，高高兴兴地', x: 100 }], 100, 40),
      engineLine([{ text: '— · —', x: 300 }], 160, 40),
      engineLine([{ text: '出门了。', x: 100 }], 220, 40),
      engineLine([{ text: '小鸟在树上唱歌', x: 100 }], 700, 40),
    ];
    // The first two texts would read as one sentence if their lines shared a block; the end of a
    // block closes a sentence even without an end mark. The row of marks yields no sentence of its
    // own.
    expect(texts(lines)).toEqual(['小兔子背上书包，高高兴兴地', '出门了。', '小鸟在树上唱歌']);
  });

  // The title runs from 380 to about 797, across the gutter that ends at 620, so it belongs to
  // neither column. It also has no end mark to part it from the text below.
  it('reads a title across two columns first, then each column', () => {
    const lines = [
      engineLine([{ text: 'Spring Is Here', x: 380 }], 40, 60),
      ...[
        ['The grass comes up', 'The ice on the river'],
        ['out of the ground.', 'melts away.'],
      ].map(([l, r], row) =>
        engineLine(
          [
            { text: l, x: 100 },
            { text: r, x: 620 },
          ],
          160 + row * 60,
          40,
        ),
      ),
    ];
    expect(texts(lines)).toEqual([
      'Spring Is Here',
      'The grass comes up out of the ground.',
      'The ice on the river melts away.',
    ]);
  });
});
