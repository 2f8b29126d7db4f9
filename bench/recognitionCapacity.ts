/**
 * Recognition under load and on dense pages, through the backend's `result` with its pool of engine
 * processes (warmed first, as a started server is):
 *   - a 60-line page of small print: the backend's time against the engine library's own pipeline on
 *     the same bytes (detection, then each line one after another), first run and warm runs;
 *   - pages a minute with 1, 4 and 10 users photographing at once, each user uploading a page and
 *     asking for its result, then the next; the baseline is the one-user figure;
 *   - 10 users photographing one page each at the same moment: the longest wait for a page.
 * Every photo is a fresh copy (a corner coloured), so the result cache never answers.
 * The pages are the fixture pages and a 30-line page of small print, each user starting at another one.
 * BENCH_CAPACITY_PAGES sets the pages each user photographs per level (default 5, the whole mix).
 */
import { readFile } from 'node:fs/promises';
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';
import { OcrEngine } from '../backend/engines/OcrEngine.ts';
import { densePage } from '../backend/engines/testing/densePage.ts';
import { createBackend, type Backend } from '../backend/server.ts';
import { PAGES, post } from './recognition.ts';
import { benchRow, median, range } from './table.ts';

// Each user photographs every page of the mix once (five pages) unless told otherwise.
const PAGES_PER_USER = Math.max(1, Number(process.env.BENCH_CAPACITY_PAGES ?? 5));
const DENSE_RUNS = 3;
const USERS = [1, 4, 10];
const PHOTOS = PAGES;

/** One app install: signs in as a guest, then photographs pages and waits for their text. */
class User {
  private readonly _common: Record<string, string>;
  private _token = '';

  constructor(
    private readonly _backend: Backend,
    name: string,
  ) {
    this._common = {
      unique_id: `bench-cap-${name}-${Math.random()}`,
      channel: '1',
      app_version: '1',
      app_id: '10001',
    };
  }

  async signIn(): Promise<void> {
    const env = await post(this._backend.url, 'token', new URLSearchParams(this._common));
    this._token = String(env.data!.token);
  }

  /** Uploads the photo and asks for its result until it is read (asking again after a busy answer). */
  async photograph(bytes: Buffer): Promise<number> {
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...this._common, token: this._token, reading_id: '0' }))
      form.append(k, v);
    form.append('file', new Blob([new Uint8Array(bytes)]), 'page.jpg');
    const started = performance.now();
    const uploaded = await post(this._backend.url, 'upload', form, this._token);
    if (uploaded.code !== 'upload_1000') throw new Error(`upload answered ${uploaded.code}`);
    const params = new URLSearchParams({
      ...this._common,
      token: this._token,
      fileid: String(uploaded.data!.fileid),
      recognize_type: 'all',
    });
    for (;;) {
      const env = await post(this._backend.url, 'result', params);
      if (env.code === 'result_1000') return performance.now() - started;
      if (env.code !== 'result_1021') throw new Error(`result answered ${env.code}`);
      await new Promise((resolve) => setTimeout(resolve, Number(env.data?.retry_in ?? 2) * 1000));
    }
  }
}

let copies = 0;
/** The photo once more, with bytes of its own: a corner of a colour of its own. */
export const freshCopy = (bytes: Buffer): Promise<Buffer> => {
  const n = ++copies;
  // Colours far apart, on a whole 8×8 block, so that the JPEG's rounding cannot make two copies alike.
  const background = { r: (n * 37) & 0xff, g: (n * 91) & 0xff, b: (n * 53 + (n >> 8)) & 0xff };
  return sharp(bytes)
    .composite([{ input: { create: { width: 8, height: 8, channels: 3, background } }, left: 0, top: 0 }])
    .jpeg({ quality: 88 })
    .toBuffer();
};

const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

async function denseBench(backend: Backend): Promise<void> {
  const { bytes } = await densePage(60);
  const library = await Ocr.create({ onnxOptions: { intraOpNumThreads: 2, interOpNumThreads: 1 } });
  // The library reads the page as the backend's engine is given it: upright and at most 1600 px a side.
  const meta = await sharp(bytes).metadata();
  const scale = Math.min(1, 1600 / Math.max(meta.width!, meta.height!));
  const input = await sharp(bytes)
    .resize({ width: Math.round(meta.width! * scale), height: Math.round(meta.height! * scale), fit: 'fill' })
    .png({ compressionLevel: 1 })
    .toBuffer();
  let t = performance.now();
  await library.detect(input as unknown as string);
  const direct = performance.now() - t;

  const user = new User(backend, 'dense');
  await user.signIn();
  const times: number[] = [];
  for (let run = 0; run < DENSE_RUNS; run++) times.push(await user.photograph(await freshCopy(bytes)));
  t = median(times);
  const [lo, hi] = range(times);
  console.log(
    `bench: 60-line page, backend ${s(times[0])} first, ${s(t)} median (${s(lo)}–${s(hi)}); engine library's own pipeline ${s(direct)}; goal under 5 s`,
  );
  benchRow({
    what: '60-line page of small print: backend result ÷ the engine library read line by line',
    app: s(t),
    base: s(direct),
    ratio: t / direct,
    spread: [lo / direct, hi / direct],
    goal: { kind: 'max', value: 5000 / direct },
  });
}

async function capacityBench(backend: Backend): Promise<void> {
  // The fixture pages and a book page of 30 lines of small print, in turn.
  const photos = [...(await Promise.all(PHOTOS.map((p) => readFile(p)))), (await densePage(30)).bytes];
  const perMinute = new Map<number, number>();
  for (const count of USERS) {
    const users = Array.from({ length: count }, (_, i) => new User(backend, `${count}-${i}`));
    await Promise.all(users.map((u) => u.signIn()));
    const waits: number[] = [];
    const started = performance.now();
    await Promise.all(
      users.map(async (user, i) => {
        for (let page = 0; page < PAGES_PER_USER; page++)
          waits.push(await user.photograph(await freshCopy(photos[(i + page) % photos.length])));
      }),
    );
    const rate = (waits.length / (performance.now() - started)) * 60_000;
    perMinute.set(count, rate);
    console.log(
      `bench: recognition with ${count} user${count > 1 ? 's' : ''} at once: ${rate.toFixed(0)} pages a minute, wait per page median ${s(median(waits))}, longest ${s(Math.max(...waits))}`,
    );
  }
  const single = perMinute.get(1)!;
  for (const count of USERS.slice(1))
    benchRow({
      what: `recognition pages a minute, ${count} users at once ÷ 1 user`,
      app: `${perMinute.get(count)!.toFixed(0)}/min`,
      base: `${single.toFixed(0)}/min`,
      ratio: perMinute.get(count)! / single,
    });

  // Ten users photograph one page each at the same moment.
  const users = Array.from({ length: 10 }, (_, i) => new User(backend, `burst-${i}`));
  await Promise.all(users.map((u) => u.signIn()));
  const copiesForBurst = await Promise.all(users.map((_, i) => freshCopy(photos[i % photos.length])));
  const waits = await Promise.all(users.map((u, i) => u.photograph(copiesForBurst[i])));
  const longest = Math.max(...waits);
  const soloUser = new User(backend, 'solo');
  await soloUser.signIn();
  const solo = await soloUser.photograph(await freshCopy(photos[0]));
  console.log(
    `bench: 10 users photographing at once: longest wait ${s(longest)}, median ${s(median(waits))} (one page alone ${s(solo)}); goal under 10 s`,
  );
  benchRow({
    what: '10 users photographing at once: longest wait for a page ÷ one page alone',
    app: s(longest),
    base: s(solo),
    ratio: longest / solo,
    goal: { kind: 'max', value: 10_000 / solo },
  });
}

export async function runRecognitionCapacityBench(): Promise<void> {
  const shape = OcrEngine.pool.size;
  const warmed = performance.now();
  await OcrEngine.warmUp();
  console.log(
    `bench: recognition capacity, ${shape} engine processes, warmed in ${s(performance.now() - warmed)}`,
  );
  const backend = await createBackend({ dbFile: ':memory:' });
  try {
    await denseBench(backend);
    await capacityBench(backend);
  } finally {
    await backend.close();
  }
}
