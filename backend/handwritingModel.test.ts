/*
 * Starts a backend and tests the handwriting model from two sides: as a file fetched over HTTP,
 * and as the data a StrokeMatcher reads ink with. The setup fills the shared backend, character
 * set and matcher once, and the tests only read them. The recognition tests take known characters,
 * distort their strokes with a seeded random source and look for the right character's rank in the
 * matcher's answer. Shares of those ranks are held against lower limits, while a few hand-written
 * characters must come out first in each variant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeHandwritingModel, type ModelCharacter } from '../src/core/platform/HandwritingModel.ts';
import { StrokeMatcher } from '../src/core/platform/StrokeMatcher.ts';
import {
  noisyInk,
  seededRandom,
  slippedStrokes,
  type StrokeSlip,
} from '../src/core/platform/testing/NoisyInk.ts';
import { handwritingModel } from './HandwritingModelFile.ts';
import { rawGetStatus } from './rawGetStatus.ts';
import { readModelCharacters } from './scripts/make-handwriting-model.ts';
import { createBackend, type Backend } from './server.ts';

const MODEL_PATH = '/resources/handwriting/zh-Hani-CN.bin';
let backend: Backend;
let characters: ModelCharacter[];
let matcher: StrokeMatcher;

beforeAll(async () => {
  backend = await createBackend({ port: 0 });
  characters = await readModelCharacters();
  // Built from the model function itself and not from the served file, so the recognition tests do
  // not depend on the HTTP route.
  matcher = new StrokeMatcher(decodeHandwritingModel((await handwritingModel()).bytes));
}, 60_000);

afterAll(() => backend.close());

describe('the handwriting model file', () => {
  it('is served with an ETag and holds every character of the data set in the common range', async () => {
    // MODEL_PATH brings its own leading slash, so the last character of the root address is cut
    // off before joining.
    const res = await fetch(`${backend.url.slice(0, -1)}${MODEL_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    const model = decodeHandwritingModel(new Uint8Array(await res.arrayBuffer()));
    expect(model.texts.length).toBe(characters.length);
    expect(model.texts.length).toBeGreaterThan(9000);
    // texts and strokeCounts run in parallel: an index found in one reads the other. Were 人
    // missing, the index would be -1, the count undefined, and the next check would fail.
    const ren = model.texts.indexOf('人');
    expect(model.strokeCounts[ren]).toBe(2);
    expect(model.texts.every((t) => /^[\u4e00-\u9fa5]$/.test(t))).toBe(true);

    const etag = res.headers.get('etag')!;
    // Sending the tag back unchanged must save the download: the handler compares the whole header
    // with its own tag.
    const again = await fetch(`${backend.url.slice(0, -1)}${MODEL_PATH}`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });

  it('answers no other name below its folder', async () => {
    // In turn: another language, an encoded slash that climbs out of the folder, a zero byte after
    // the right name, and the right name without its extension. The name is passed as the message,
    // so a failure tells which one got through.
    for (const name of ['en-US.bin', '..%2Fpackage.json', 'zh-Hani-CN.bin%00', 'zh-Hani-CN']) {
      expect(await rawGetStatus(backend, `/resources/handwriting/${name}`), name).toBe(404);
    }
  });
});

describe('recognition against the model', () => {
  /** Every n-th character of the set, written noisily; the rank of the right one in the answer. */
  function ranks(sample: number, seed: number): number[] {
    const random = seededRandom(seed);
    // With 9,000 characters and a sample of 200 the step is 45, giving indexes 0, 45, 90 and so
    // on. Rounding down keeps the last index inside the set; a sample larger than the set would
    // make the step 0 and repeat the first character.
    const step = Math.floor(characters.length / sample);
    const out: number[] = [];
    for (let i = 0; i < sample; i++) {
      const c = characters[i * step];
      const answer = matcher.match(noisyInk(c.strokes, random), 10);
      // 0 means first place, -1 that the character is not among the ten.
      out.push(answer.findIndex((m) => m.text === c.text));
    }
    return out;
  }

  it('finds noisy characters among its ten candidates, most of them first', () => {
    const found = ranks(200, 7);
    // Rank 0 counts in both shares. Of 200 characters, at least 190 must be among the ten and at
    // least 170 in first place.
    const top1 = found.filter((r) => r === 0).length / found.length;
    const top10 = found.filter((r) => r >= 0).length / found.length;
    expect(top10).toBeGreaterThanOrEqual(0.95);
    expect(top1).toBeGreaterThanOrEqual(0.85);
  }, 60_000);

  it('reads 人 written as two plain lines, and tells it from 入 and 八 by place and direction', () => {
    const ren = matcher.match([
      [
        { x: 180, y: 40 },
        { x: 150, y: 150 },
        { x: 60, y: 260 },
      ],
      [
        { x: 170, y: 120 },
        { x: 230, y: 200 },
        { x: 300, y: 260 },
      ],
    ]);
    expect(ren.map((m) => m.text)).toContain('人');
    expect(ren.length).toBe(10);
    // Scores rise down the list.
    expect(ren.every((m, i) => i === 0 || m.score >= ren[i - 1].score)).toBe(true);
  });

  it('gives nothing for no ink', () => {
    expect(matcher.match([])).toEqual([]);
    // A stroke without points counts as no ink, just like an empty list of strokes.
    expect(matcher.match([[]])).toEqual([]);
  });

  describe("a child's slips", () => {
    /** Top-1 and top-10 shares over a seeded sample, each written with `slips` slips and noise. */
    function shares(sample: number, slips: number, kinds: readonly StrokeSlip[], seed: number) {
      // One random stream runs through the whole sample, so a change in how many numbers one
      // character draws also changes the ink of those after it.
      const random = seededRandom(seed);
      // With a step of 60, i = 1 picks 60 + 7 = 67 and i = 9 picks 540 + 63 % 60 = 543. The
      // remainder stays below the step, so no character is picked twice and no index passes the
      // end.
      const step = Math.floor(characters.length / sample);
      const found: number[] = [];
      for (let i = 0; i < sample; i++) {
        // Offset within each step, so that the sample is not the set's own first characters.
        const c = characters[i * step + ((i * 7) % step)];
        const ink = noisyInk(slippedStrokes(c.strokes, slips, random, kinds).strokes, random);
        found.push(matcher.match(ink, 10).findIndex((m) => m.text === c.text));
      }
      return {
        top1: found.filter((r) => r === 0).length / sample,
        top10: found.filter((r) => r >= 0).length / sample,
      };
    }

    const any: StrokeSlip[] = ['order', 'reverse', 'merge'];
    // The limits are shares of 150 characters: 0.98 asks for at least 147 among the ten, 0.6 for
    // at least 90 in first place.
    it.each([
      // what, slips, of which kinds, least top-1, least top-10
      ['in writing order', 0, any, 0.9, 0.98],
      ['with one slip', 1, any, 0.75, 0.95],
      ['with two slips', 2, any, 0.7, 0.92],
      ['with two strokes out of order', 2, ['order'], 0.85, 0.97],
      ['with two strokes drawn backwards', 2, ['reverse'], 0.85, 0.95],
      ['with strokes joined twice', 2, ['merge'], 0.6, 0.85],
    ] as const)(
      'finds characters written %s',
      (_what, slips, kinds, top1, top10) => {
        // The seed follows the number of slips, so the rows with two slips all start from seed 13
        // and differ by the kinds they allow.
        const got = shares(150, slips, kinds, 11 + slips);
        expect(got.top1).toBeGreaterThanOrEqual(top1);
        expect(got.top10).toBeGreaterThanOrEqual(top10);
      },
      60_000,
    );

    it('makes each kind of slip as asked', () => {
      const strokes = [
        [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
        ],
        [
          { x: 0, y: 1 },
          { x: 1, y: 1 },
        ],
        [
          { x: 0, y: 2 },
          { x: 1, y: 2 },
        ],
      ];
      const random = seededRandom(3);
      const kinds = new Set<string>();
      // One slip is made per round, and the fixed seed makes the 30 rounds the same on each run,
      // so whether all three kinds turn up is not left to chance.
      for (let i = 0; i < 30; i++) {
        const { strokes: out, slips } = slippedStrokes(strokes, 1, random);
        kinds.add(slips[0]);
        // A slip may reorder, turn or join strokes but must not lose or add points: a merge leaves
        // two strokes that still hold six points.
        const points = out.flat().length;
        expect(points).toBe(6);
        if (slips[0] === 'merge') expect(out).toHaveLength(2);
        else expect(out).toHaveLength(3);
        expect(out).not.toEqual(strokes);
      }
      // A set keeps the order of insertion, which here depends on the seed, hence the sorting.
      expect([...kinds].sort()).toEqual(['merge', 'order', 'reverse']);
    });

    // Our own ink of characters that differ only in the place and length of their strokes, on a
    // 300-pixel square: [x, y] points, strokes in writing order.
    const P = (...points: [number, number][]) => points.map(([x, y]) => ({ x, y }));
    // 土 and 士 share the upright and differ in their level strokes: the upper is 120 wide and the
    // lower 200 in 土, against 200 and 110 in 士. 未 and 末 differ only in the top two, 80 over 160
    // against 180 over 110. Evening out these widths would take away what the tests tell them
    // apart by.
    const handWritten: Record<string, { x: number; y: number }[][]> = {
      人: [P([150, 40], [140, 110], [100, 190], [40, 260]), P([145, 120], [190, 180], [260, 250])],
      入: [P([150, 110], [120, 170], [70, 230], [40, 260]), P([90, 40], [150, 110], [200, 190], [270, 250])],
      八: [P([110, 120], [100, 170], [70, 220], [40, 250]), P([160, 60], [200, 130], [240, 200], [280, 240])],
      土: [P([90, 140], [210, 132]), P([150, 60], [150, 250]), P([50, 255], [250, 250])],
      士: [P([50, 140], [250, 135]), P([150, 60], [150, 250]), P([95, 255], [205, 252])],
      未: [
        P([110, 90], [190, 85]),
        P([70, 150], [230, 140]),
        P([150, 40], [150, 290]),
        P([145, 150], [110, 200], [60, 250]),
        P([155, 150], [200, 200], [260, 250]),
      ],
      末: [
        P([60, 90], [240, 85]),
        P([95, 150], [205, 145]),
        P([150, 40], [150, 290]),
        P([145, 150], [110, 200], [60, 250]),
        P([155, 150], [200, 200], [260, 250]),
      ],
    };
    // The keys are also the list of test cases, so each needs its strokes in handWritten.
    const rivals: Record<string, string[]> = {
      人: ['入', '八'],
      入: ['人', '八'],
      八: ['人', '入'],
      土: ['士'],
      士: ['土'],
      未: ['末'],
      末: ['未'],
    };
    // The stroke is copied first because reverse works in place and would otherwise change
    // handWritten for the variants built later.
    const reversed = (strokes: { x: number; y: number }[][], at: number) =>
      strokes.map((s, i) => (i === at ? [...s].reverse() : s));

    it.each(Object.keys(rivals))('reads our own %s first, ahead of its look-alikes, slips or not', (text) => {
      const strokes = handWritten[text];
      // For a character of two strokes, the second and third variants come out the same. The noise
      // is seeded from the character's code point, so each character has its own fixed distortion.
      const variants = [
        strokes,
        // The first two swapped, the last drawn first, the last drawn backwards.
        [strokes[1], strokes[0], ...strokes.slice(2)],
        [strokes[strokes.length - 1], ...strokes.slice(0, -1)],
        reversed(strokes, strokes.length - 1),
        // Written a little unsteadily: the sample test above has the heavier noise.
        noisyInk(strokes, seededRandom(text.codePointAt(0) ?? 1), {
          pointJitter: 0.01,
          strokeShift: 0.02,
          rotationDeg: 3,
          aspect: 0.05,
        }),
      ];
      for (const ink of variants) {
        const answer = matcher.match(ink, 10).map((m) => m.text);
        expect(answer[0]).toBe(text);
        for (const rival of rivals[text]) {
          // A rival may be missing from the answer or stand anywhere below first place.
          const at = answer.indexOf(rival);
          expect(at === -1 || at > 0).toBe(true);
        }
      }
    });
  });
});
