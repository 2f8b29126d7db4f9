/*
 * Runs a fixed set of corpus photos through an in-memory backend and holds the pooled scores
 * against minimum shares. The setup fills `runs` once and the tests only read it, so a failure
 * there leaves them nothing to judge. Text errors are compared with those of the engine called
 * directly on the same bytes, which separates backend losses from plain misreadings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCorpus } from './corpus/Corpus.ts';
import { type PhotoRun, runPhoto } from './corpus/CorpusRun.ts';
import { errorRates, summarise } from './corpus/CorpusScore.ts';
import { OcrEngine } from './engines/OcrEngine.ts';
import { createBackend, type Backend } from './server.ts';

// A one-column Chinese story with a title and author line, English prose with long sentences, a poem
// without end marks, bilingual pairs, and two-column pages with Chinese beside English and two poems.
const PAGES = [
  'zh-story-ants',
  'en-hare-tortoise',
  'zh-poem-jingyesi',
  'mix-evening-pairs',
  'two-mix-zh-en-gutter3',
  'two-zh-poems-gutter1',
];
// Room for the odd character the engine reads differently at a different point of the page.
const CER_TOLERANCE = 0.01;

let backend: Backend;
const runs: PhotoRun[] = [];

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:' });
  // Warmed up before the first photo, since `runPhoto` times the engine; the photos then run one
  // after another, so they do not compete.
  await OcrEngine.warmUp();
  for (const photo of await loadCorpus(undefined, PAGES)) runs.push(await runPhoto(backend, photo));
  for (const r of runs) {
    const s = summarise([r.score]);
    console.log(
      `corpus: ${r.name}: whole ${r.score.whole}/${r.score.sentences}, exact ${r.score.exact}, language ${r.score.langRight}/${r.score.matched}, taps ${r.score.tapsOnOwn}/${r.score.taps}, CER ${s.cer.toFixed(3)} (engine ${errorRates([r.engine]).cer.toFixed(3)}), WER ${s.wer.toFixed(3)}`,
    );
  }
}, 180_000);
// `backend` is still undefined if `createBackend` rejected, hence the optional call.
afterAll(() => backend?.close());

/**
 * Built as the assertion's message, so a low share names its pages and sentences.
 */
const failing = (kind: PhotoRun['kind']): string =>
  runs
    .filter((r) => r.kind === kind && r.score.whole < r.score.sentences)
    .map((r) => `${r.name} ${r.score.whole}/${r.score.sentences} (not whole: ${r.score.missed.join(' | ')})`)
    .join('; ');

describe('sentences of photographed book pages through upload and result', () => {
  it('returns nearly every true sentence whole on one-column pages', () => {
    expect(
      summarise(runs.filter((r) => r.kind === 'one-column').map((r) => r.score)).whole,
      failing('one-column'),
    ).toBeGreaterThanOrEqual(0.95);
  });

  it('returns nine in ten true sentences whole on two-column pages', () => {
    // Sentences are pooled over the pages, not averaged per page: of 20, at least 18 must be
    // whole.
    expect(
      summarise(runs.filter((r) => r.kind === 'two-column').map((r) => r.score)).whole,
      failing('two-column'),
    ).toBeGreaterThanOrEqual(0.9);
  });

  it('gives every matched sentence its own language', () => {
    for (const r of runs) expect(r.score.langRight, r.name).toBe(r.score.matched);
  });

  it('loses no characters against the engine read directly', () => {
    // Counts Chinese characters alone. With 400 true ones, the tolerance allows 4 errors more than
    // the engine made.
    const backendCer = summarise(runs.map((r) => r.score)).cer;
    const engineCer = errorRates(runs.map((r) => r.engine)).cer;
    expect(backendCer).toBeLessThanOrEqual(engineCer + CER_TOLERANCE);
  });
});
