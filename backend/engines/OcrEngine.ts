import type { EnginePage } from '../Recognition.ts';
import { EngineWorker } from './EngineWorker.ts';

// Under the app's 25 s wait for a recognition result, with room for a queued job ahead of it.
const TIME_LIMIT_MS = 20_000;
const MAX_QUEUE = 8;

/** The PP-OCR engine in its worker thread: one per process, so the models load once. */
export class OcrEngine {
  private static _shared: EngineWorker | undefined;

  private static get worker(): EngineWorker {
    OcrEngine._shared ??= new EngineWorker({
      name: 'ocr',
      script: new URL('./ocrWorker.mjs', import.meta.url),
      maxQueue: MAX_QUEUE,
      timeLimitMs: TIME_LIMIT_MS,
    });
    return OcrEngine._shared;
  }

  /** Reads the lines of a photo (PNG, JPEG or WebP bytes), upright by its EXIF orientation. */
  static async recognise(bytes: Buffer): Promise<EnginePage> {
    const answer = await OcrEngine.worker.run({ bytes: new Uint8Array(bytes) });
    return answer.page as EnginePage;
  }

  /** Loads the models now, so that the first photo does not wait for them. */
  static warmUp(): Promise<void> {
    return OcrEngine.worker.warmUp();
  }
}
