/**
 * Recognition time per page: the backend's `result` for a freshly uploaded photo (HTTP, the engine
 * process, the store, building sentences) against the engine library's own pipeline on the same bytes in
 * this thread. Every run starts a fresh in-memory backend, so the result cache cannot answer; the engine
 * processes stay loaded across runs, as in a running server. Runs are interleaved page by page, and the
 * first (with each side's model load) is printed apart from the warm ones.
 * BENCH_OCR_RUNS sets the warm runs per page (default 5).
 */
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import Ocr from '@gutenye/ocr-node';
import { createBackend } from '../backend/server.ts';
import { benchRow } from './table.ts';

const RUNS = Number(process.env.BENCH_OCR_RUNS ?? 5);
/** The page photos both recognition benches read. */
export const PAGES = [
  'tests/e2e/fixtures/page.jpg',
  'backend/samples/page-1.png',
  'backend/samples/page-2.png',
  'backend/samples/page-3.png',
];

export interface Envelope {
  code: string;
  data?: Record<string, unknown>;
}

/** An action posted to a local backend, its answer read. */
export async function post(base: string, action: string, body: FormData | URLSearchParams, token?: string) {
  const res = await fetch(`${base}api_v1/${action}`, {
    method: 'POST',
    body,
    headers: token ? { token } : {},
  });
  return (await res.json()) as Envelope;
}

/** One `result` of a page photo uploaded to a fresh backend, timed from request to answer. */
async function backendRun(bytes: Buffer, name: string): Promise<{ first: number; cached: number }> {
  const backend = await createBackend({ dbFile: ':memory:' });
  try {
    const common = {
      unique_id: `bench-ocr-${Math.random()}`,
      channel: '1',
      app_version: '1',
      app_id: '10001',
    };
    const token = String((await post(backend.url, 'token', new URLSearchParams(common))).data!.token);
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...common, token, reading_id: '0' })) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const fileid = String((await post(backend.url, 'upload', form, token)).data!.fileid);
    const ask = async (): Promise<number> => {
      const params = new URLSearchParams({ ...common, token, fileid, recognize_type: 'all' });
      const started = performance.now();
      const env = await post(backend.url, 'result', params);
      const ms = performance.now() - started;
      if (env.code !== 'result_1000') throw new Error(`result answered ${env.code}`);
      return ms;
    };
    const first = await ask();
    return { first, cached: await ask() };
  } finally {
    await backend.close();
  }
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (v: number): string => `${v.toFixed(0)} ms`;
const x = (v: number): string => `${v.toFixed(2)}×`;

export async function runRecognitionBench(): Promise<void> {
  const pages = await Promise.all(
    PAGES.map(async (p) => ({ name: path.basename(p), bytes: await readFile(p) })),
  );

  const started = performance.now();
  // The engine library's own pipeline (detection, then each line in turn) on two threads a session.
  const threads = Math.min(2, Math.max(1, availableParallelism() - 1));
  const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1 } });
  const directLoad = performance.now() - started;
  // The engine's image reader takes a path or the encoded bytes.
  const direct = async (bytes: Buffer): Promise<number> => {
    const t = performance.now();
    await ocr.detect(bytes as unknown as string);
    return performance.now() - t;
  };

  const firstDirect = directLoad + (await direct(pages[0].bytes));
  const firstBackend = (await backendRun(pages[0].bytes, pages[0].name)).first;

  const ratios: number[] = [];
  const cachedRatios: number[] = [];
  const backendTimes: number[] = [];
  const directTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const page of pages) {
      const d = await direct(page.bytes);
      const b = await backendRun(page.bytes, page.name);
      directTimes.push(d);
      backendTimes.push(b.first);
      ratios.push(b.first / d);
      cachedRatios.push(b.cached / d);
    }
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `bench: recognition, ${pages.length} pages × ${RUNS} warm runs, interleaved; baseline = the engine called directly on the same bytes`,
  );
  console.log(
    `bench: first page (model load included) backend ${ms(firstBackend)} / direct ${ms(firstDirect)} = ${x(firstBackend / firstDirect)}`,
  );
  console.log(
    `bench: per page, warm     backend ${ms(median(backendTimes))} / direct ${ms(median(directTimes))}: median ${x(median(ratios))}, spread ${x(sorted[0])}–${x(sorted[sorted.length - 1])}`,
  );
  console.log(
    `bench: per page, cached result again: median ${x(median(cachedRatios))} of a direct recognition`,
  );
  benchRow({
    what: 'recognition, first page (model load included), backend ÷ engine called directly',
    app: ms(firstBackend),
    base: ms(firstDirect),
    ratio: firstBackend / firstDirect,
  });
  benchRow({
    what: 'recognition per page, warm, backend ÷ engine called directly',
    app: ms(median(backendTimes)),
    base: ms(median(directTimes)),
    ratio: median(ratios),
    spread: [sorted[0], sorted[sorted.length - 1]],
  });
}
