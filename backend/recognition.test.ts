/*
 * Checks recognition at two levels: whole photos read by the real engine behind a backend, and the
 * grouping of hand-made engine lines into sentences. A fixture photo passes through upload,
 * `result` and `format`, and its text is compared with the known page while allowing a few misread
 * characters. The grouping tests call `sentencesOf` directly, so their boxes and texts must match
 * exactly. One backend serves all the photo tests, so a test that switches its result form has to
 * switch it back.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient, type Envelope } from './BackendTestClient.ts';
import { OcrEngine } from './engines/OcrEngine.ts';
import { type EngineLine, type Sentence, sentencesOf, toTsv } from './Recognition.ts';
import { encodePng } from './SampleImages.ts';
import { createBackend, type Backend } from './server.ts';
import { uploadPage } from './testing/upload.ts';

const FIXTURES = path.resolve('tests/e2e/fixtures');
// The page text that scripts/make-fixtures.ts renders into the fixture photos (its page number aside).
const PAGE_SENTENCES = [
  '小兔子去散步',
  '早上，太阳出来了。',
  '小兔子背上书包，高高兴兴地出门了。',
  'The little rabbit goes for a walk.',
  'She sees a red bird in the tree.',
  '小鸟说：“你好，我们一起玩吧！”',
];
/**
 * The size of the upright page. Boxes from both photos must fit inside it, so boxes measured on a
 * picture lying on its side could run past x = 1080.
 */
const PAGE_WIDTH = 1080;
const PAGE_HEIGHT = 1500;

/** Levenshtein distance between two texts, by code point. */
function distance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  // Only one row of the table is kept: `row[j]` is the distance from the first i characters of `a`
  // to the first j of `b`. For i = 0 that is j insertions, hence 0, 1, 2 and so on.
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    // Column 0 is i: turning i characters into an empty text takes i deletions.
    const next = [i];
    for (let j = 1; j <= y.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    row = next;
  }
  // With an empty `a` the loop never runs and this is the length of `b`.
  return row[y.length];
}

let backend: Backend;

// Warming up here keeps the loading of the models out of the first test's own time, and the hook
// gets 60 seconds for it.
beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true });
  // The models load once for the whole file.
  await OcrEngine.warmUp();
}, 60_000);
afterAll(() => backend.close());

const sentencesIn = (env: Envelope): Sentence[] =>
  (env.data!.ocr_result as { sentences: Sentence[] }).sentences;

describe('recognition of the fixture page photos', () => {
  it.each(['page.jpg', 'page-exif6.jpg'])(
    'finds the sentences of %s with their boxes on the upright page',
    async (name) => {
      const app = await BackendTestClient.guest(backend, `ocr-${name}`);
      const fileid = await uploadPage(backend, app, await readFile(path.join(FIXTURES, name)), name);
      const env = await app.post('result', { fileid, recognize_type: 'all' });
      expect(env.code).toBe('result_1000');
      const sentences = sentencesIn(env);

      // Each source sentence is matched by the recognised sentence nearest to it.
      let differing = 0;
      for (const source of PAGE_SENTENCES) {
        const best = Math.min(...sentences.map((s) => distance(s.text, source)));
        differing += best;
        // Rounding up lets even a short sentence miss one character: 6 characters allow ceil(0.9)
        // = 1, and the 34 of "The little rabbit goes for a walk." allow ceil(5.1) = 6.
        expect(best, `${source} in ${sentences.map((s) => s.text).join(' | ')}`).toBeLessThanOrEqual(
          Math.ceil([...source].length * 0.15),
        );
      }
      console.log(`recognition: ${name}: ${differing} characters differ from the source text`);
      // Demands exactly six sentences in page order. The nearest-match loop above would not notice
      // an extra one, such as the page number.
      expect(sentences.map((s) => s.lang)).toEqual(['zh', 'zh', 'zh', 'en', 'en', 'zh']);
      expect(sentences.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6]);

      // The sentence that wraps keeps a box for each of its two printed lines, one above the other.
      const wrapped = sentences.find((s) => s.text.startsWith('The little rabbit'))!;
      expect(wrapped.lines).toHaveLength(2);
      // The second line must start below the middle of the first, which still allows their boxes
      // to overlap a little.
      expect(wrapped.lines[1].y).toBeGreaterThan(wrapped.lines[0].y + wrapped.lines[0].h / 2);
      // One token for each of the seven words, with the line break adding none.
      expect(wrapped.tokens).toHaveLength(7);
      for (const s of sentences) {
        for (const r of [s.bbox, ...s.lines, ...s.tokens]) {
          expect(r.x >= 0 && r.y >= 0 && r.w > 0 && r.h > 0, JSON.stringify(r)).toBe(true);
          expect(r.x + r.w <= PAGE_WIDTH && r.y + r.h <= PAGE_HEIGHT, JSON.stringify(r)).toBe(true);
        }
      }

      // Asking for one language must give the same sentences as filtering the full answer.
      const en = sentencesIn(await app.post('result', { fileid, recognize_type: 'en' }));
      expect(en.map((s) => s.text)).toEqual(sentences.filter((s) => s.lang === 'en').map((s) => s.text));

      const format = await app.post('format', { fileid });
      expect(format.code).toBe('format_1000');
      const lines = (format.data!.text as string).split('\n');
      // Only the leading lines are compared; anything `format` puts after the sentences is left
      // open.
      expect(lines.slice(0, sentences.length)).toEqual(sentences.map((s) => s.text));
    },
    60_000,
  );

  it('answers an empty result for a photo without text, and the same photo again from the store', async () => {
    const app = await BackendTestClient.guest(backend, 'ocr-blank');
    const blank = encodePng(320, 240, () => [250, 248, 240]);
    const fileid = await uploadPage(backend, app, blank, 'blank.png');
    const first = await app.post('result', { fileid, recognize_type: 'all' });
    expect(first.code).toBe('result_1000');
    expect(sentencesIn(first)).toEqual([]);
    backend.control.setResultForm('tsv');
    // The backend is shared, so the form is set back even if the expectation fails.
    try {
      const again = await app.post('result', { fileid, recognize_type: 'all' });
      // Without sentences the text form is its header line alone.
      expect(again.data!.ocr_result).toBe('version\t1');
    } finally {
      backend.control.setResultForm('json');
    }
    expect((await app.post('format', { fileid })).data!.text).toBe('');
  }, 30_000);
});

describe('sentences from the engine lines', () => {
  // Builds an upright rectangle with its corners clockwise from the top left, y growing downwards.
  // The default height of 40 stands for one type size throughout a case.
  const line = (text: string, x: number, y: number, w: number, h = 40): EngineLine => ({
    text,
    confidence: 0.99,
    box: [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ],
  });
  const page = (lines: EngineLine[]) => sentencesOf({ width: 1000, height: 1000, lines });

  // Lines that run on here are 20 apart. In the paragraph case the first break goes with the
  // change of height from 70 to 40, the second with the gap from 140, where "早上" ends, to 300.
  it.each([
    {
      name: 'a sentence ending mid-line leaves the rest of the line to the next one',
      lines: [line('早上好。你好吗？', 0, 0, 800)],
      texts: ['早上好。', '你好吗？'],
    },
    {
      name: 'English lines run on with a blank, hanzi without',
      lines: [
        line('The cat sat', 0, 0, 500),
        line('on the mat. 小猫', 0, 60, 600),
        line('睡了。', 0, 120, 120),
      ],
      texts: ['The cat sat on the mat.', '小猫睡了。'],
    },
    {
      name: 'closing quotes stay with their sentence; decimals and runs of marks do not cut',
      lines: [line('他说：“走吧！”It is 3.5 m long?!', 0, 0, 900)],
      texts: ['他说：“走吧！”', 'It is 3.5 m long?!'],
    },
    {
      name: 'a wide gap or a change of type size ends a paragraph without punctuation',
      lines: [
        line('小兔子去散步', 0, 0, 500, 70),
        line('早上', 0, 100, 100),
        line('Chapter one', 0, 300, 400),
      ],
      texts: ['小兔子去散步', '早上', 'Chapter one'],
    },
    {
      name: 'punctuation alone is no sentence',
      lines: [line('— ·', 0, 0, 100)],
      texts: [],
    },
  ])('$name', ({ lines, texts }) => {
    expect(page(lines).map((s) => s.text)).toEqual(texts);
  });

  it('gives each sentence only its part of a shared line, and a box per hanzi or word', () => {
    // Six characters over a width of 600 make 100 each. The first sentence has four with its full
    // stop, so it covers 0 to 400, and the second starts at 400 with a width of 200.
    const [first, second] = page([line('早上好。你好', 0, 100, 600)]);
    expect(first.lines).toEqual([{ x: 0, y: 100, w: 400, h: 40 }]);
    expect(first.bbox).toEqual(first.lines[0]);
    // The full stop counts towards the line's width but gets no token of its own, so three boxes
    // cover 0 to 300.
    expect(first.tokens.map((t) => [t.x, t.w])).toEqual([
      [0, 100],
      [100, 100],
      [200, 100],
    ]);
    expect(second.lines).toEqual([{ x: 400, y: 100, w: 200, h: 40 }]);
    const [english] = page([line('Hi there, you', 0, 0, 500), line('and bye.', 0, 60, 200)]);
    expect(english.lang).toBe('en');
    // Five words over two lines: punctuation adds no token here either.
    expect(english.tokens).toHaveLength(5);
    expect(english.lines).toHaveLength(2);
    // Row 0 is the header. The two box columns are equal because this sentence has a single line;
    // the token boxes are joined by "|" and the text comes last.
    expect(toTsv([first]).split('\n')[1]).toBe(
      '1\tzh\t0,100,400,40\t0,100,400,40\t0,100,100,40|100,100,100,40|200,100,100,40\t早上好。',
    );
  });
});
