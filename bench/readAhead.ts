/**
 * Upload → result: how long the reading page waits for a page's `result`, when the backend starts
 * reading the photo as its upload is stored, against when the reading starts only as `result` asks
 * (as it did before). Each run goes as the app does: the upload, `create_reading` with the photo,
 * the reading page's `reading`, then `result`; the wait is that of the `result` alone. Between the
 * upload and the rest lies the user's pause before tapping 开始点读: none at all (the app's own
 * requests only), and one second. For the runs without, the engine is held back until the `result`
 * goes out. Runs alternate between the two, each on a fresh copy of a fixture page or of a page of
 * 30 lines of small print, with the engine processes warmed first.
 * BENCH_READ_AHEAD_RUNS sets the runs of each kind and pause (default 6).
 */
import { readFile } from 'node:fs/promises';
import { OcrEngine } from '../backend/engines/OcrEngine.ts';
import { densePage } from '../backend/engines/testing/densePage.ts';
import type { EnginePage } from '../backend/Recognition.ts';
import { createBackend } from '../backend/server.ts';
import { PAGES, post } from './recognition.ts';
import { freshCopy } from './recognitionCapacity.ts';
import { benchRow, median, range } from './table.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_READ_AHEAD_RUNS ?? 6));
const PAUSES_MS = [0, 1000];

const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

export async function runReadAheadBench(): Promise<void> {
  await OcrEngine.warmUp();
  // Open, the engine reads as soon as it is asked; held, it waits until the result is asked for.
  let gate: Promise<void> = Promise.resolve();
  const recognise = async (bytes: Buffer): Promise<EnginePage> => {
    await gate;
    return OcrEngine.recognise(bytes);
  };
  const backend = await createBackend({ dbFile: ':memory:', recognise });
  try {
    const common = {
      unique_id: `bench-read-ahead-${Math.random()}`,
      channel: '1',
      app_version: '1',
      app_id: '10001',
    };
    const token = String((await post(backend.url, 'token', new URLSearchParams(common))).data!.token);
    const photos = [...(await Promise.all(PAGES.map((p) => readFile(p)))), (await densePage(30)).bytes];

    const run = async (
      bytes: Buffer,
      ahead: boolean,
      pauseMs: number,
    ): Promise<{ wait: number; total: number }> => {
      let open = () => {};
      gate = ahead ? Promise.resolve() : new Promise<void>((resolve) => (open = resolve));
      const started = performance.now();
      const form = new FormData();
      for (const [k, v] of Object.entries({ ...common, token, reading_id: '0' })) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(bytes)]), 'page.jpg');
      const uploaded = await post(backend.url, 'upload', form, token);
      if (uploaded.code !== 'upload_1000') throw new Error(`upload answered ${uploaded.code}`);
      const fileid = String(uploaded.data!.fileid);
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      const created = await post(
        backend.url,
        'create_reading',
        new URLSearchParams({ ...common, token, file_id: fileid }),
      );
      if (created.code !== 'create_reading_1000') throw new Error(`create_reading answered ${created.code}`);
      const readingId = String(created.data!.reading_id);
      await post(backend.url, 'reading', new URLSearchParams({ ...common, token, reading_id: readingId }));
      const asked = performance.now();
      const answer = post(
        backend.url,
        'result',
        new URLSearchParams({ ...common, token, fileid, recognize_type: 'all' }),
      );
      open();
      const env = await answer;
      if (env.code !== 'result_1000') throw new Error(`result answered ${env.code}`);
      const done = performance.now();
      return { wait: done - asked, total: done - started };
    };

    for (const pauseMs of PAUSES_MS) {
      const waits = { ahead: [] as number[], asked: [] as number[] };
      const totals = { ahead: [] as number[], asked: [] as number[] };
      for (let i = 0; i < RUNS; i++)
        for (const ahead of i % 2 ? [false, true] : [true, false]) {
          const { wait, total } = await run(await freshCopy(photos[i % photos.length]!), ahead, pauseMs);
          const kind = ahead ? 'ahead' : 'asked';
          waits[kind].push(wait);
          totals[kind].push(total);
        }
      const [lo, hi] = range(waits.ahead);
      const [loA, hiA] = range(waits.asked);
      console.log(
        `bench: upload → result after a pause of ${s(pauseMs)}, ${RUNS} runs each: result waits ${s(median(waits.ahead))} (${s(lo)}–${s(hi)}) with reading started at upload, ${s(median(waits.asked))} (${s(loA)}–${s(hiA)}) started by the result; upload to sentences ${s(median(totals.ahead))} against ${s(median(totals.asked))}`,
      );
      benchRow({
        what: `upload, ${s(pauseMs)} pause, result: result wait, read from upload ÷ from result`,
        app: s(median(waits.ahead)),
        base: s(median(waits.asked)),
        ratio: median(waits.ahead) / median(waits.asked),
        spread: range(waits.ahead.map((w, i) => w / waits.asked[i]!)),
      });
    }
  } finally {
    await backend.close();
  }
}
