import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { EnginePool } from './EnginePool.ts';

const TIME_LIMIT_MS = 15_000;
const MAX_QUEUE = 32;
// The cache folder is trimmed back to this many clips, oldest use first.
const MAX_CACHED = 2000;
const TRIM_EVERY = 100;

const HAN = /[\u3400-\u9fff]/;

/** The espeak-ng voice for a text: Mandarin in one of three variants, or English in the accent asked for. */
export function voiceFor(opts: {
  text: string;
  sourceLang?: string;
  timbreZh?: string;
  timbreEn?: string;
}): string {
  const lang = opts.sourceLang === 'zh' || opts.sourceLang === 'en' ? opts.sourceLang : undefined;
  if (lang === 'zh' || (lang === undefined && HAN.test(opts.text))) {
    if (opts.timbreZh === 'Kai') return 'cmn+m3';
    if (opts.timbreZh === 'Katerina') return 'cmn+f3';
    return 'cmn';
  }
  // espeak-ng's plain English is British.
  return opts.timbreEn === 'uk' ? 'en' : 'en-us';
}

/**
 * espeak-ng's rate setting for a voice. Its default of 175 speaks English at some 220–260 words a
 * minute; these give a child's pace of about 145 (the reading speed the app chooses is then the
 * player's multiplier of it), and Mandarin about 145 characters a minute. British English runs
 * faster than American at one setting, so it is held back a little more.
 */
export function rateFor(voice: string): number {
  if (voice.startsWith('cmn')) return 120;
  return voice === 'en-us' ? 100 : 95;
}

/** Speech of any text as MP3, synthesised by espeak-ng in a worker thread and kept on disk by digest. */
export class SpeechEngine {
  private static _shared: EnginePool | undefined;
  private readonly _dir: string;
  private readonly _pending = new Map<string, Promise<Buffer>>();
  private _writes = 0;

  constructor(cacheDir: string) {
    this._dir = cacheDir;
  }

  private static get worker(): EnginePool {
    // WebAssembly, not a native addon: a thread that runs out of time is ended safely.
    SpeechEngine._shared ??= new EnginePool({
      name: 'speech',
      script: new URL('./speechWorker.mjs', import.meta.url),
      host: 'thread',
      size: 1,
      maxQueue: MAX_QUEUE,
      timeLimitMs: TIME_LIMIT_MS,
    });
    return SpeechEngine._shared;
  }

  /** The MP3 of `text` in `voice`: from the cache, else synthesised now. */
  speak(text: string, voice: string): Promise<Buffer> {
    const rate = rateFor(voice);
    // The rate is in the key, so clips cached at another pace are not served.
    const key = createHash('sha256').update(`${voice}\n${rate}\n${text}`, 'utf8').digest('hex');
    let pending = this._pending.get(key);
    if (!pending) {
      pending = this._speak(key, text, voice, rate).finally(() => this._pending.delete(key));
      this._pending.set(key, pending);
    }
    return pending;
  }

  private async _speak(key: string, text: string, voice: string, rate: number): Promise<Buffer> {
    const file = path.join(this._dir, `${key}.mp3`);
    try {
      const cached = await readFile(file);
      const now = new Date();
      await utimes(file, now, now).catch(() => {});
      return cached;
    } catch {
      // Not cached yet.
    }
    const answer = await SpeechEngine.worker.run({ text, voice, rate });
    const mp3 = Buffer.from(answer.mp3 as Uint8Array);
    await mkdir(this._dir, { recursive: true });
    // Written aside and renamed, so a reader never sees half a clip.
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(temp, mp3);
    await rename(temp, file);
    if (++this._writes % TRIM_EVERY === 0) void this._trim().catch(() => {});
    return mp3;
  }

  private async _trim(): Promise<void> {
    const names = (await readdir(this._dir)).filter((n) => n.endsWith('.mp3'));
    if (names.length <= MAX_CACHED) return;
    const aged = await Promise.all(
      names.map(async (n) => ({ n, t: (await stat(path.join(this._dir, n))).mtimeMs })),
    );
    aged.sort((a, b) => a.t - b.t);
    for (const { n } of aged.slice(0, aged.length - MAX_CACHED))
      await unlink(path.join(this._dir, n)).catch(() => {});
  }
}
