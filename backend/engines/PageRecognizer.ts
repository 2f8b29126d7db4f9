import type { RecognitionStore } from '../store/RecognitionStore.ts';
import type { EnginePage } from '../Recognition.ts';
import { EngineJobError, EngineTimeoutError } from './EnginePool.ts';
import { OcrEngine } from './OcrEngine.ts';

/** The photo cannot be read: the engine refused it, died on it or ran out of time, now or before. */
export class RecognitionFailedError extends Error {}

/** Reads a photo's lines; stops, and rejects, when `signal` aborts. */
export type Recognise = (bytes: Buffer, signal: AbortSignal) => Promise<EnginePage>;

/**
 * Reads stored photos with the text engine, once a photo: results are kept in the store by content
 * digest, and so is a photo the engine could not read, which is then never tried again.
 */
export class PageRecognizer {
  private readonly _store: RecognitionStore;
  private readonly _recognise: Recognise;
  private readonly _pending = new Map<string, Promise<EnginePage>>();
  private readonly _closing = new AbortController();

  constructor(store: RecognitionStore, recognise: Recognise = OcrEngine.recognise) {
    this._store = store;
    this._recognise = recognise;
  }

  /**
   * Starts reading a photo that was just stored, so that the `result` the app asks for a moment later
   * finds it read or joins the job under way. It queues as any other job does: a busy engine, a photo
   * that fails or an engine that will not start leave it to be read (or refused) when it is asked for.
   */
  readAhead(imageId: number): void {
    this.page(imageId).catch(() => {});
  }

  /**
   * What the engine reads on the stored photo `imageId`; undefined when there is no such photo.
   * Rejects with `RecognitionFailedError` for a photo that cannot be read, and passes the engine's
   * other errors (busy, not started) on: those say nothing about the photo.
   */
  async page(imageId: number): Promise<EnginePage | undefined> {
    // The digest was taken at upload: a photo read before costs no file read at all.
    const digest = (await this._store.imageDigests(imageId))?.sha256;
    if (digest === undefined) return undefined;
    const saved = this._store.recognition(digest);
    if (saved !== undefined) return JSON.parse(saved) as EnginePage;
    const failed = this._store.recognitionFailure(digest);
    if (failed !== undefined) throw new RecognitionFailedError(`read before and failed: ${failed}`);
    const image = await this._store.image(imageId);
    if (!image) return undefined;
    // The app may ask again (another type, a retry) while the first reading runs: share it.
    let pending = this._pending.get(digest);
    if (!pending) {
      pending = this._recognise(image.bytes, this._closing.signal)
        .then(
          async (page) => {
            // A photo deleted while it was read (its user left) keeps nothing of what was read on it.
            if ((await this._store.imageDigests(imageId))?.sha256 === digest)
              this._store.saveRecognition(digest, JSON.stringify(page));
            return page;
          },
          (error: unknown) => {
            if (error instanceof EngineTimeoutError || error instanceof EngineJobError) {
              this._store.saveRecognitionFailure(digest, error.message);
              throw new RecognitionFailedError(error.message);
            }
            throw error;
          },
        )
        .finally(() => this._pending.delete(digest));
      this._pending.set(digest, pending);
    }
    return pending;
  }

  /** Gives up the readings under way (a read-ahead included) and waits until their engines have gone. */
  async close(): Promise<void> {
    this._closing.abort(new Error('page recognizer closed'));
    await Promise.allSettled([...this._pending.values()]);
  }
}
