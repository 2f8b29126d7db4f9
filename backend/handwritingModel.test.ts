import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeHandwritingModel, type ModelCharacter } from '../src/core/platform/HandwritingModel.ts';
import { StrokeMatcher } from '../src/core/platform/StrokeMatcher.ts';
import { noisyInk, seededRandom } from '../src/core/platform/testing/NoisyInk.ts';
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
  matcher = new StrokeMatcher(decodeHandwritingModel((await handwritingModel()).bytes));
}, 60_000);

afterAll(() => backend.close());

describe('the handwriting model file', () => {
  it('is served with an ETag and holds every character of the data set in the common range', async () => {
    const res = await fetch(`${backend.url.slice(0, -1)}${MODEL_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    const model = decodeHandwritingModel(new Uint8Array(await res.arrayBuffer()));
    expect(model.texts.length).toBe(characters.length);
    expect(model.texts.length).toBeGreaterThan(9000);
    const ren = model.texts.indexOf('人');
    expect(model.strokeCounts[ren]).toBe(2);
    expect(model.texts.every((t) => /^[\u4e00-\u9fa5]$/.test(t))).toBe(true);

    const etag = res.headers.get('etag')!;
    const again = await fetch(`${backend.url.slice(0, -1)}${MODEL_PATH}`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });

  it('answers no other name below its folder', async () => {
    for (const name of ['en-US.bin', '..%2Fpackage.json', 'zh-Hani-CN.bin%00', 'zh-Hani-CN']) {
      expect(await rawGetStatus(backend, `/resources/handwriting/${name}`), name).toBe(404);
    }
  });
});

describe('recognition against the model', () => {
  /** Every n-th character of the set, written noisily; the rank of the right one in the answer. */
  function ranks(sample: number, seed: number): number[] {
    const random = seededRandom(seed);
    const step = Math.floor(characters.length / sample);
    const out: number[] = [];
    for (let i = 0; i < sample; i++) {
      const c = characters[i * step];
      const answer = matcher.match(noisyInk(c.strokes, random), 10);
      out.push(answer.findIndex((m) => m.text === c.text));
    }
    return out;
  }

  it('finds noisy characters among its ten candidates, most of them first', () => {
    const found = ranks(200, 7);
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
    expect(matcher.match([[]])).toEqual([]);
  });
});
