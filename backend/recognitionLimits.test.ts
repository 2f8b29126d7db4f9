/*
 * Checks what a user is told when the engine cannot deliver a page, either because reading takes
 * too long or because no engine is free. The first case runs a real engine process under a limit
 * of 3 seconds and counts the jobs given to it; the second uses a recogniser that reports busy
 * until a flag is cleared. The two must differ in memory: a page that ran out of time keeps its
 * failure even across a restart, while a busy refusal leaves no trace and the photo is read later.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient } from './BackendTestClient.ts';
import { EngineBusyError, EnginePool } from './engines/EnginePool.ts';
import { densePage } from './engines/testing/densePage.ts';
import type { EnginePage } from './Recognition.ts';
import { createBackend, type Backend } from './server.ts';
import { uploadPage } from './testing/upload.ts';

/** A small photo of one short line, which the engine reads in a fraction of the time limit. */
const shortPage = (): Promise<Buffer> =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160">
<rect width="100%" height="100%" fill="#fff"/>
<text x="40" y="100" font-family="Noto Sans CJK SC" font-size="48" fill="#111">小兔子去散步</text></svg>`),
  )
    .jpeg({ quality: 90 })
    .toBuffer();

describe('a photo that the real engine cannot read in time', () => {
  let dir: string;
  let engine: EnginePool;
  // Goes up before the engine runs, so failed jobs count too. An unchanged count shows that an
  // answer was given without the engine.
  let jobs = 0;
  const recognise = async (bytes: Buffer): Promise<EnginePage> => {
    jobs++;
    return (await engine.run({ bytes: new Uint8Array(bytes) })).page as EnginePage;
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirolo-ocr-limit-'));
    // One reading session with one thread: an 80-line page of small print takes many times the limit,
    // a short line a small part of it.
    engine = new EnginePool({
      name: 'ocr',
      script: new URL('./engines/ocrProcess.mjs', import.meta.url),
      host: 'process',
      size: 1,
      maxQueue: 4,
      timeLimitMs: 3000,
      args: [JSON.stringify({ readers: 1, readerThreads: 1, detectionThreads: 1 })],
    });
    // Starts the engine ahead of the first photo, so the test begins with one that is ready.
    await engine.warmUp();
  }, 60_000);
  afterAll(async () => {
    // The pool is created here and reaches the backends only through `recognise`, so this suite
    // has to close it.
    await engine.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('ends the engine, answers a failure, keeps serving, and never reads the page again', async () => {
    // Kept in a file so that the second backend below can open the same data.
    const dbFile = path.join(dir, 'mirolo.db');
    const logged: string[] = [];
    let backend = await createBackend({ dbFile, recognise, log: (line) => logged.push(line) });
    const app = await BackendTestClient.guest(backend, 'ocr-limit');
    const dense = await uploadPage(backend, app, (await densePage(80)).bytes, 'page.jpg');

    // Not awaited yet: the page must still be in work when the next request is sent.
    const reading = app.post('result', { fileid: dense, recognize_type: 'all' });
    // The server answers other requests while the engine works on the page.
    expect((await app.post('reading')).code).toBe('reading_1000');
    const failed = await reading;
    expect(failed).toMatchObject({ code: 'result_1020', message: '图片识别失败，请稍后重试' });
    expect(logged.join('\n')).toMatch(/recognition of file \d+ failed: ocr: no answer within 3000 ms/);
    // Upload and `result` request together cost one job, and running out of time did not start
    // another.
    expect(jobs).toBe(1);

    // The engine was replaced: the next photo is read.
    const short = await uploadPage(backend, app, await shortPage(), 'page.jpg');
    const read = await app.post('result', { fileid: short, recognize_type: 'all' });
    expect(read.code).toBe('result_1000');
    expect(JSON.stringify(read.data)).toContain('散步');
    // One job for the dense page and one for the short photo; the checks below must not add a
    // third.
    expect(jobs).toBe(2);

    // Asked again, and after a restart, the page answers its failure at once without an engine job.
    expect((await app.post('format', { fileid: dense })).code).toBe('format_1020');
    await backend.close();
    backend = await createBackend({ dbFile, recognise });
    try {
      // A new client for the new backend, given the old device id, token and user id so that it
      // speaks for the same guest, who owns the uploaded page.
      const again = new BackendTestClient(backend, app.uniqueId);
      again.token = app.token;
      again.userid = app.userid;
      expect((await again.post('result', { fileid: dense, recognize_type: 'all' })).code).toBe('result_1020');
      expect(jobs).toBe(2);
    } finally {
      await backend.close();
    }
  }, 60_000);
});

describe('recognition while every engine is taken', () => {
  let backend: Backend;
  let busy = true;
  const recognise = async (): Promise<EnginePage> => {
    // Thrown inside an async function, so the backend receives a rejected promise and not a direct
    // exception.
    if (busy) throw new EngineBusyError('ocr');
    // A page without lines still counts as read, which is why the last request expects
    // `result_1000`.
    return { width: 480, height: 160, lines: [] };
  };

  beforeAll(async () => {
    backend = await createBackend({ dbFile: ':memory:', recognise });
  });
  afterAll(() => backend.close());

  it('answers "busy" with a pause to take, and reads the photo when asked again', async () => {
    const app = await BackendTestClient.guest(backend, 'ocr-busy');
    const fileid = await uploadPage(backend, app, await shortPage(), 'page.jpg');
    const refused = await app.post('result', { fileid, recognize_type: 'all' });
    expect(refused).toMatchObject({ code: 'result_1021', data: { retry_in: 2 } });
    // `format` needs the same reading, so it reports busy under its own name.
    expect((await app.post('format', { fileid })).code).toBe('format_1021');
    // Nothing about the photo was remembered.
    busy = false;
    expect((await app.post('result', { fileid, recognize_type: 'all' })).code).toBe('result_1000');
  });
});
