/**
 * The recognition corpus (backend/fixtures/corpus) through the backend's `upload` → `result`, scored
 * against each photo's true sentences: the share of true sentences returned whole and exact, the
 * Chinese character and English word error rates in reading order (beside the same rates of the
 * engine's own lines), matched sentences with the right language, and taps on each true line that
 * select its own sentence; per kind of page and for all. Time per page is `result` against the engine
 * called directly (OcrEngine.recognise) on the same photo. The 3 MP photos are the committed ones; the
 * 12 MP ones are rendered for the run into a temporary folder (BENCH_CORPUS_12MP=0 leaves them out).
 */
import path from 'node:path';
import { type CorpusPhoto, loadCorpus } from '../backend/corpus/Corpus.ts';
import { type PhotoRun, runPhoto } from '../backend/corpus/CorpusRun.ts';
import { errorRates, summarise } from '../backend/corpus/CorpusScore.ts';
import { OcrEngine } from '../backend/engines/OcrEngine.ts';
import { makeCorpus } from '../backend/scripts/make-corpus.ts';
import { createBackend } from '../backend/server.ts';
import { benchRow, median, range } from './table.ts';

const BIG = process.env.BENCH_CORPUS_12MP !== '0';

const pct = (v: number): string => `${(100 * v).toFixed(1)} %`;
const ms = (v: number): string => `${v.toFixed(0)} ms`;

async function runAll(photos: CorpusPhoto[]): Promise<PhotoRun[]> {
  // One backend for all: every photo is different, so none is answered from the store.
  // Every photo comes as a new guest from this one address: the bench is not the flood the limit is for.
  const backend = await createBackend({ dbFile: ':memory:', clientLimits: { newGuestsPerMinute: 10_000 } });
  try {
    const runs: PhotoRun[] = [];
    for (const photo of photos) runs.push(await runPhoto(backend, photo));
    return runs;
  } finally {
    await backend.close();
  }
}

function report(size: string, runs: PhotoRun[]): void {
  const groups: [string, PhotoRun[]][] = [
    ['one-column', runs.filter((r) => r.kind === 'one-column')],
    ['two-column', runs.filter((r) => r.kind === 'two-column')],
    ['all', runs],
  ];
  console.log(`bench: corpus ${size}, ${runs.length} photos through upload → result`);
  for (const [kind, group] of groups) {
    if (group.length === 0) continue;
    const s = summarise(group.map((r) => r.score));
    const engine = errorRates(group.map((r) => r.engine));
    const ratios = group.map((r) => r.backendMs / r.engineMs);
    console.log(
      `bench:   ${kind.padEnd(10)} ${String(s.pages).padStart(2)} photos, ${String(s.sentences).padStart(3)} sentences: ` +
        `whole ${pct(s.whole)}, exact ${pct(s.exact)}, language ${pct(s.langRight)}, taps ${pct(s.tapsOnOwn)}, ` +
        `CER ${pct(s.cer)} (engine ${pct(engine.cer)}), WER ${pct(s.wer)} (engine ${pct(engine.wer)}), ` +
        `per page ${ms(median(group.map((r) => r.backendMs)))} / direct ${ms(median(group.map((r) => r.engineMs)))} ` +
        `= ${median(ratios).toFixed(2)}×`,
    );
  }
  for (const r of runs) {
    const { whole, sentences, exact, langRight, matched, tapsOnOwn, taps } = r.score;
    console.log(
      `bench:     ${r.name}: whole ${whole}/${sentences}, exact ${exact}, language ${langRight}/${matched}, taps ${tapsOnOwn}/${taps}`,
    );
  }

  const all = summarise(runs.map((r) => r.score));
  for (const [kind, goal] of [
    ['one-column', 0.95],
    ['two-column', 0.9],
  ] as const) {
    const s = summarise(runs.filter((r) => r.kind === kind).map((r) => r.score));
    benchRow({
      what: `corpus ${size}, ${kind}: true sentences returned whole`,
      app: pct(s.whole),
      base: `${s.sentences} sentences`,
      ratio: s.whole,
      goal: { kind: 'min', value: goal },
    });
  }
  benchRow({
    what: `corpus ${size}, all: sentences exact`,
    app: pct(all.exact),
    base: `${all.sentences} sentences`,
    ratio: all.exact,
  });
  benchRow({
    what: `corpus ${size}, all: matched sentences with their own language`,
    app: pct(all.langRight),
    base: 'all matched',
    ratio: all.langRight,
    goal: { kind: 'min', value: 1 },
  });
  benchRow({
    what: `corpus ${size}, all: taps on their own sentence`,
    app: pct(all.tapsOnOwn),
    base: 'all taps',
    ratio: all.tapsOnOwn,
  });
  const engine = errorRates(runs.map((r) => r.engine));
  benchRow({
    what: `corpus ${size}, all: Chinese character error rate, backend ÷ engine lines`,
    app: pct(all.cer),
    base: pct(engine.cer),
    ratio: engine.cer > 0 ? all.cer / engine.cer : all.cer > 0 ? Infinity : 1,
    goal: { kind: 'max', value: 1 },
  });
  benchRow({
    what: `corpus ${size}, all: English word error rate, backend ÷ engine lines`,
    app: pct(all.wer),
    base: pct(engine.wer),
    ratio: engine.wer > 0 ? all.wer / engine.wer : all.wer > 0 ? Infinity : 1,
  });
  const ratios = runs.map((r) => r.backendMs / r.engineMs);
  benchRow({
    what: `corpus ${size}: recognition per page, backend ÷ engine called directly`,
    app: ms(median(runs.map((r) => r.backendMs))),
    base: ms(median(runs.map((r) => r.engineMs))),
    ratio: median(ratios),
    spread: range(ratios),
  });
}

export async function runCorpusBench(tmp: string): Promise<void> {
  // The model load is timed by the recognition bench; here every page is read warm.
  await OcrEngine.warmUp();
  report('3 MP', await runAll(await loadCorpus()));
  if (!BIG) return;
  const dir = path.join(tmp, 'corpus-12mp');
  const started = performance.now();
  await makeCorpus({ outDir: dir, scale: 4 });
  console.log(`bench: corpus 12 MP rendered in ${ms(performance.now() - started)}`);
  report('12 MP', await runAll(await loadCorpus(dir)));
}
