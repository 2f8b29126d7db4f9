/**
 * Handwriting recogniser: latency and accuracy of `StrokeMatcher` on 200 characters of the model,
 * each written as noisy ink generated from the data set's own medians (`NoisyInk`: scaled, turned,
 * stretched, every stroke shifted and every point jittered), against the floor of the plainest
 * matcher: a scan of every character with the same stroke count, summing the distances of the
 * strokes' resampled points in order, no gaps and no pruning, kept to the same ten best. Both run
 * in this thread on the model the backend serves, interleaved per character; the first
 * recognition (the model read and indexed, then one match) is printed apart from the warm ones.
 * Node runs at full speed: a phone's slower CPU scales both sides alike.
 *
 * Accuracy is measured three times over the same characters: in writing order, and with one and
 * two of a child's slips made by a seeded generator (a stroke out of its place, a stroke drawn
 * backwards, two strokes joined), against the plain scan and against the goals (top-1 90 % in
 * order and 75 % with one slip, top-10 98 % in order). The latency goal is a frame budget of 30 ms
 * at the 95th percentile. The matcher also weighs characters of one or two strokes more or fewer:
 * a last row gives its top-10 accuracy when one stroke of each character was left out.
 */
import { performance } from 'node:perf_hooks';
import {
  decodeHandwritingModel,
  normaliseStrokes,
  type DecodedHandwritingModel,
} from '@/core/platform/HandwritingModel';
import type { InkStroke } from '@/core/platform/HandwritingRecognition';
import { StrokeMatcher } from '@/core/platform/StrokeMatcher';
import { noisyInk, seededRandom, slippedStrokes } from '@/core/platform/testing/NoisyInk';
import { handwritingModel } from '../backend/HandwritingModelFile.ts';
import { readModelCharacters } from '../backend/scripts/make-handwriting-model.ts';
import { benchRow, median, range } from './table.ts';

const SAMPLE = 200;
const LIMIT = 10;

/** The floor: same stroke count only, the stroke pairs in order, every character scored. */
function plainScan(model: DecodedHandwritingModel, ink: readonly InkStroke[]): string[] {
  const n = ink.length;
  const k = model.pointsPerStroke;
  const points = normaliseStrokes(ink, k);
  const scored: { text: string; score: number }[] = [];
  for (let c = 0; c < model.texts.length; c++) {
    if (model.strokeCounts[c] !== n) continue;
    const base = model.offsets[c];
    let sum = 0;
    for (let v = 0; v < n * k * 2; v += 2) {
      sum += Math.hypot(points[v] - model.coords[base + v], points[v + 1] - model.coords[base + v + 1]);
    }
    scored.push({ text: model.texts[c], score: sum });
  }
  scored.sort((a, b) => a.score - b.score);
  return scored.slice(0, LIMIT).map((s) => s.text);
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

export async function runHandwritingBench(): Promise<void> {
  const bytes = (await handwritingModel()).bytes;
  const characters = await readModelCharacters();
  const random = seededRandom(2024);
  const step = Math.floor(characters.length / SAMPLE);
  const sample = Array.from({ length: SAMPLE }, (_, i) => characters[i * step + (i % step)]);
  const inks = sample.map((c) => noisyInk(c.strokes, random));

  let start = performance.now();
  const matcher = new StrokeMatcher(decodeHandwritingModel(new Uint8Array(bytes)));
  matcher.match(inks[0], LIMIT);
  const firstApp = performance.now() - start;
  start = performance.now();
  const model = decodeHandwritingModel(new Uint8Array(bytes));
  plainScan(model, inks[0]);
  const firstFloor = performance.now() - start;

  const app: number[] = [];
  const floor: number[] = [];
  const rank = { app: [] as number[], floor: [] as number[] };
  sample.forEach((c, i) => {
    let t = performance.now();
    const ours = matcher.match(inks[i], LIMIT).map((m) => m.text);
    app.push(performance.now() - t);
    t = performance.now();
    const plain = plainScan(model, inks[i]);
    floor.push(performance.now() - t);
    rank.app.push(ours.indexOf(c.text));
    rank.floor.push(plain.indexOf(c.text));
  });
  const slipped = [1, 2].map((slips) => {
    const slipRandom = seededRandom(4048 + slips);
    const out = { slips, app: [] as number[], floor: [] as number[] };
    for (const c of sample) {
      const ink = noisyInk(slippedStrokes(c.strokes, slips, slipRandom).strokes, slipRandom);
      out.app.push(
        matcher
          .match(ink, LIMIT)
          .map((m) => m.text)
          .indexOf(c.text),
      );
      out.floor.push(plainScan(model, ink).indexOf(c.text));
    }
    return out;
  });
  const missed: number[] = [];
  sample.forEach((c, i) => {
    if (c.strokes.length < 3) return;
    const gap = 1 + (i % (c.strokes.length - 1));
    const ink = noisyInk(
      c.strokes.filter((_, s) => s !== gap),
      random,
    );
    missed.push(
      matcher
        .match(ink, LIMIT)
        .map((m) => m.text)
        .indexOf(c.text),
    );
  });
  const share = (ranks: number[], top: number) =>
    ranks.filter((r) => r >= 0 && r < top).length / ranks.length;
  const ms = (v: number) => `${v.toFixed(2)} ms`;

  console.log(
    `bench: handwriting recogniser, ${matcher.size} characters in the model, ${SAMPLE} noisy characters; ` +
      `top-1 ${percent(share(rank.app, 1))} (plain scan ${percent(share(rank.floor, 1))})`,
  );
  benchRow({
    what: 'handwriting recognition, first (model read + 1 match), matcher ÷ plain scan',
    app: ms(firstApp),
    base: ms(firstFloor),
    ratio: firstApp / firstFloor,
  });
  benchRow({
    what: `handwriting recognition latency, warm, matcher ÷ plain scan (${SAMPLE} chars)`,
    app: ms(median(app)),
    base: ms(median(floor)),
    ratio: median(app) / median(floor),
    spread: range(app.map((a, i) => a / floor[i])),
    // It weighs five stroke counts, every order and both directions where the scan weighs one of each.
    goal: { kind: 'max', value: 8 },
  });
  const p95 = [...app].sort((a, b) => a - b)[Math.floor(app.length * 0.95)];
  benchRow({
    what: `handwriting recognition latency, warm, 95th percentile ÷ 30 ms frame budget`,
    app: ms(p95),
    base: '30 ms',
    ratio: p95 / 30,
    goal: { kind: 'max', value: 1 },
  });
  const goalRow = (what: string, got: number, goal: number) =>
    benchRow({
      what,
      app: percent(got),
      base: `${goal * 100} % goal`,
      ratio: got / goal,
      goal: { kind: 'min', value: 1 },
    });
  goalRow(`handwriting top-1, in writing order (${SAMPLE} chars) ÷ goal`, share(rank.app, 1), 0.9);
  goalRow(`handwriting top-10, in writing order (${SAMPLE} chars) ÷ goal`, share(rank.app, LIMIT), 0.98);
  goalRow(`handwriting top-1, one slip (${SAMPLE} chars) ÷ goal`, share(slipped[0].app, 1), 0.75);
  for (const { slips, app: ours, floor: plain } of slipped) {
    for (const top of [1, LIMIT]) {
      benchRow({
        what: `handwriting top-${top}, ${slips === 1 ? 'one slip' : 'two slips'}, matcher ÷ plain scan`,
        app: percent(share(ours, top)),
        base: percent(share(plain, top)),
        ratio: share(ours, top) / Math.max(share(plain, top), 1e-9),
      });
    }
  }
  benchRow({
    what: `handwriting top-10 accuracy, ${SAMPLE} noisy chars, matcher ÷ plain scan`,
    app: percent(share(rank.app, LIMIT)),
    base: percent(share(rank.floor, LIMIT)),
    ratio: share(rank.app, LIMIT) / share(rank.floor, LIMIT),
    // Matching in any order gives up a little where the order is perfect, for the slips above.
    goal: { kind: 'min', value: 0.98 },
  });
  benchRow({
    what: `handwriting top-10 accuracy, one stroke left out ÷ whole (${missed.length} chars)`,
    app: percent(share(missed, LIMIT)),
    base: percent(share(rank.app, LIMIT)),
    ratio: share(missed, LIMIT) / share(rank.app, LIMIT),
    goal: { kind: 'min', value: 0.5 },
  });
}
