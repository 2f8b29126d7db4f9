/*
 * Checks that an upload starts recognition at once and that later requests use that job, by
 * running a backend whose engine the test answers by hand. The stand-alone recogniser stores each
 * job's resolver in an array, so the array's length counts the jobs and calling an entry finishes
 * one. The helper puts the backend in a module variable, and the hook after each test closes it
 * even when the test failed halfway.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendTestClient, type Envelope } from './BackendTestClient.ts';
import type { EnginePage } from './Recognition.ts';
import { encodePng } from './SampleImages.ts';
import { createBackend, type Backend } from './server.ts';
import { uploadPage } from './testing/upload.ts';

const PAGE: EnginePage = {
  width: 200,
  height: 100,
  lines: [
    {
      text: '小兔子去散步。',
      confidence: 0.98,
      box: [
        [10, 10],
        [190, 10],
        [190, 40],
        [10, 40],
      ],
    },
  ],
};

const texts = (env: Envelope): string[] =>
  (env.data!.ocr_result as { sentences: { text: string }[] }).sentences.map((s) => s.text);

let backend: Backend | undefined;
// The last test has closed its backend itself by this point, so `close` must bear being called
// twice.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/** A backend whose engine takes each job until the test answers it, counting the jobs. */
async function withHeldEngine(dbFile = ':memory:') {
  const jobs: ((page: EnginePage) => void)[] = [];
  backend = await createBackend({
    dbFile,
    testControl: true,
    recognise: () => new Promise<EnginePage>((resolve) => jobs.push(resolve)),
  });
  const app = await BackendTestClient.guest(backend, 'read-ahead');
  const photo = encodePng(200, 100, (x) => (x < 100 ? [255, 255, 255] : [20, 20, 20]));
  return { backend, app, jobs, photo };
}

describe('recognition started by the upload', () => {
  it.each([
    ['joins the job under way', false],
    ['answers from what the job read', true],
  ])('a later result %s, without a job of its own', async (_, finishFirst) => {
    const { backend, app, jobs, photo } = await withHeldEngine();
    const fileid = await uploadPage(backend, app, photo);
    // The engine has the photo before anyone asks for its result.
    await vi.waitFor(() => expect(jobs).toHaveLength(1), { timeout: 10_000 });
    let answer: Promise<Envelope>;
    if (finishFirst) {
      jobs[0]!(PAGE);
      answer = app.post('result', { fileid, recognize_type: 'all' });
    } else {
      // Not awaited here: the answer waits for `jobs[0]`, which is resolved further down, so an
      // `await` on this line would hang.
      answer = app.post('result', { fileid, recognize_type: 'all' });
      // The result is being answered while the upload's job still reads.
      await vi.waitFor(() => expect(backend.control.requestCount('result')).toBe(1), { timeout: 10_000 });
      jobs[0]!(PAGE);
    }
    // A job of the result's own would never be answered.
    expect(texts(await answer)).toEqual(['小兔子去散步。']);
    expect(jobs).toHaveLength(1);
  });

  it('keeps nothing of a page whose user left while it was read', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'mirolo-read-ahead-'));
    try {
      // A file instead of `:memory:`, because a second connection has to read the data after the
      // backend is gone.
      const dbFile = path.join(dir, 'mirolo.db');
      const { backend, app, jobs, photo } = await withHeldEngine(dbFile);
      await app.signIn('13900000031');
      await uploadPage(backend, app, photo);
      await vi.waitFor(() => expect(jobs).toHaveLength(1), { timeout: 10_000 });
      // The account goes while the job is still open, so the engine's page arrives for a user who
      // no longer exists.
      expect((await app.post('unregister')).code).toBe('unregister_1000');
      jobs[0]!(PAGE);
      // Closing comes before the check, so the query sees the file as the backend finally left it.
      await backend.close();
      const db = new Database(dbFile, { readonly: true });
      try {
        expect(db.prepare('SELECT page FROM recognitions').all()).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
