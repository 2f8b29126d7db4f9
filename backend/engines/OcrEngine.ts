import { availableParallelism } from 'node:os';
import type { EnginePage } from '../Recognition.ts';
import { EnginePool } from './EnginePool.ts';

// A photo's reading on its engine, not counting its wait: a dense page reads in a few seconds, so a
// page still unread by then will not be read at all (and is remembered as such).
export const OCR_TIME_LIMIT_MS = 20_000;
// Photos waiting for an engine beyond those being read; more are answered "busy" for the app to retry.
const MAX_QUEUE = 32;

/**
 * How the cores are spent: a few engine processes, so that one page does not hold up the others, each
 * with a recognition session a core reading a page's lines side by side (one thread a session: long
 * lines are read in pieces, so there are pieces enough for every session, and a session gains little
 * from threads of its own).
 */
export function ocrPoolShape(cores: number): {
  processes: number;
  readers: number;
  readerThreads: number;
  detectionThreads: number;
} {
  const processes = Math.max(1, Math.min(4, Math.floor(cores / 6)));
  const perProcess = Math.max(1, Math.floor(cores / processes));
  const readerThreads = 1;
  const readers = perProcess;
  return { processes, readers, readerThreads, detectionThreads: perProcess };
}

/** The PP-OCR engine in a pool of child processes: each loads the models once and keeps them. */
export class OcrEngine {
  private static _shared: EnginePool | undefined;

  static get pool(): EnginePool {
    if (!OcrEngine._shared) {
      const shape = ocrPoolShape(availableParallelism());
      OcrEngine._shared = new EnginePool({
        name: 'ocr',
        script: new URL('./ocrProcess.mjs', import.meta.url),
        host: 'process',
        size: shape.processes,
        maxQueue: MAX_QUEUE,
        timeLimitMs: OCR_TIME_LIMIT_MS,
        args: [JSON.stringify(shape)],
      });
    }
    return OcrEngine._shared;
  }

  /**
   * Reads the lines of a photo (PNG, JPEG or WebP bytes), upright by its EXIF orientation. Aborting
   * `signal` gives up the reading and ends its engine.
   */
  static async recognise(bytes: Buffer, signal?: AbortSignal): Promise<EnginePage> {
    const answer = await OcrEngine.pool.run({ bytes: new Uint8Array(bytes) }, signal);
    return answer.page as EnginePage;
  }

  /** Loads the models now, so that the first photo does not wait for them. */
  static warmUp(): Promise<void> {
    return OcrEngine.pool.warmUp();
  }
}
