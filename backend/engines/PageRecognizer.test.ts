/*
 * Checks when a photo reaches the engine and what is stored about it afterwards, with stub
 * functions in place of the real engine. Each test counts, holds back or fails the stub's calls,
 * then asks again, mostly through a second recogniser over the same store, so that only stored
 * results can carry over. Stores are collected in `stores` and closed after each test.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendStore } from '../BackendStore.ts';
import type { EnginePage } from '../Recognition.ts';
import { EngineBusyError, EngineJobError, EngineTimeoutError } from './EnginePool.ts';
import { PageRecognizer, RecognitionFailedError } from './PageRecognizer.ts';

const PAGE: EnginePage = { width: 10, height: 10, lines: [] };
const stores: BackendStore[] = [];
afterEach(() => stores.splice(0).forEach((s) => s.close()));

/** A store with its sample photos, and the id of one of them. */
function storeWithPhoto(): { store: BackendStore; imageId: number } {
  const store = new BackendStore(':memory:', { mediaDir: mkdtempSync(path.join(os.tmpdir(), 'mirolo-pr-')) });
  stores.push(store);
  const { id } = store.db.prepare('SELECT id FROM images ORDER BY id LIMIT 1').get() as { id: number };
  return { store, imageId: id };
}

describe('PageRecognizer', () => {
  it('reads a photo asked for again while it is read in one job, and keeps what it read', async () => {
    const { store, imageId } = storeWithPhoto();
    let calls = 0;
    // Assigned once the stub is called, so the test decides when the reading ends and both
    // requests can meet while it runs.
    let answer!: (page: EnginePage) => void;
    const recognizer = new PageRecognizer(store.recognitions, () => {
      calls++;
      return new Promise((resolve) => (answer = resolve));
    });
    const first = recognizer.page(imageId);
    // Both calls wait for the digest and the bytes before they look for a pending reading. The
    // look-up and the entry have no await between them, so the later call finds the earlier one's
    // promise.
    const second = recognizer.page(imageId);
    // The photo's digest and bytes are read first; the engine is asked once they are in.
    await vi.waitFor(() => expect(calls).toBe(1));
    answer(PAGE);
    await expect(Promise.all([first, second])).resolves.toEqual([PAGE, PAGE]);
    // Nothing is pending any more, so this answer is parsed from the JSON in the store and equals
    // `PAGE` without being the same object.
    await expect(recognizer.page(imageId)).resolves.toEqual(PAGE);
    expect(calls).toBe(1);
  });

  it.each([
    ['ran out of time', new EngineTimeoutError('ocr', 20_000), true],
    [
      'was refused or killed its engine',
      new EngineJobError('ocr: engine stopped during the job (null)'),
      true,
    ],
    ['met a busy engine', new EngineBusyError('ocr'), false],
  ])('remembers a photo that %s only when the photo is at fault', async (_, error, remembered) => {
    const { store, imageId } = storeWithPhoto();
    let calls = 0;
    const recognizer = new PageRecognizer(store.recognitions, async () => {
      calls++;
      throw error;
    });
    const failure = recognizer.page(imageId);
    // Time-outs and job errors come out as `RecognitionFailedError`, while a busy error passes
    // through unchanged.
    await expect(failure).rejects.toBeInstanceOf(remembered ? RecognitionFailedError : EngineBusyError);
    // A new recogniser stands for a restarted server over the same store.
    const again = new PageRecognizer(store.recognitions, async () => {
      calls++;
      return PAGE;
    });
    if (remembered) await expect(again.page(imageId)).rejects.toBeInstanceOf(RecognitionFailedError);
    else await expect(again.page(imageId)).resolves.toEqual(PAGE);
    // The count spans both recognisers: a remembered failure stops the second before its engine,
    // leaving 1, while a busy engine is asked again, making 2.
    expect(calls).toBe(remembered ? 1 : 2);
  });

  it('gives up the readings under way when it closes, and remembers nothing against the photo', async () => {
    const { store, imageId } = storeWithPhoto();
    let started = false;
    const recognizer = new PageRecognizer(store.recognitions, (_bytes, signal) => {
      started = true;
      return new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason as Error)),
      );
    });
    const reading = recognizer.page(imageId);
    // The handler is attached before `close` makes the reading fail, so the rejection is never
    // left unhandled.
    const outcome = reading.catch((error: unknown) => error);
    // Closing earlier could find no pending reading to wait for, as the digest and bytes are still
    // being fetched.
    await vi.waitFor(() => expect(started).toBe(true));
    await recognizer.close();
    expect(await outcome).not.toBeInstanceOf(RecognitionFailedError);
    // The closed recogniser's signal stays aborted, so the second attempt needs a new one.
    const again = new PageRecognizer(store.recognitions, async () => PAGE);
    await expect(again.page(imageId)).resolves.toEqual(PAGE);
  });
});
