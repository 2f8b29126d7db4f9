/*
 * Checks when the caches load the code of their models: not for a folder without file details,
 * once for a folder that holds one, and ahead of time on request. Each test builds its caches
 * through `freshCaches`, over the one `files` that stands for the disk, and the mocked records
 * module raises `modelImports` when it is loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { MemoryFiles } from '@/core/platform/testing/FakePlatform';

const DIR = 'documents/document/data';

let modelImports: number;
let files: MemoryFiles;

// Counts the loads of the records that carry models; the records themselves are the real ones.
vi.mock('@/core/managers/DocumentRecords', async (importOriginal) => {
  modelImports++;
  return importOriginal();
});

/** A fresh copy of the caches' module, which has not yet loaded the models' code. */
async function freshCaches() {
  // Without the reset the import below would hand back the module copy of an earlier call, with
  // its models perhaps loaded already.
  vi.resetModules();
  const { DocumentCaches } = await import('@/core/managers/DocumentCaches');
  return new DocumentCaches({ userId: () => '42', files: () => files });
}

beforeEach(() => {
  modelImports = 0;
  files = new MemoryFiles();
  setDebugPrintSink(() => {});
  // Vitest runs a function returned from `beforeEach` as clean-up after the test.
  return () => setDebugPrintSink(consoleSink);
});

describe("the document caches' models", () => {
  it('are not loaded for an empty cache folder or one of texts and translations alone', async () => {
    const empty = await freshCaches();
    await empty.loadAllCachesFromDisk();
    await files.writeText(`${DIR}/format_42_15.txt`, '# Title');
    await files.writeText(`${DIR}/translation_abc.txt`, '你好');
    const plain = await freshCaches();
    await plain.loadAllCachesFromDisk();
    expect(plain.formatContentCache.get('42_15')).toBe('# Title');
    expect(plain.translationCache.get('abc')).toBe('你好');
    expect(modelImports).toBe(0);
  });

  it('are loaded when the folder holds a file detail, whose entry is then read', async () => {
    await files.writeText(`${DIR}/file_42_15_en.txt`, JSON.stringify({ fileid: 15, filename: 'p.jpg' }));
    const c = await freshCaches();
    await c.loadAllCachesFromDisk();
    expect(modelImports).toBe(1);
    expect(c.fileDetailCache.get('42_15_en')?.fileId).toBe(15);
  });

  it('once preloaded, let a written record reach memory in the call itself', async () => {
    const c = await freshCaches();
    const written = c.cacheFileDetail('42_16_en', { fileid: 16, filename: 'q.jpg' });
    expect(c.fileDetailCache.has('42_16_en')).toBe(false);
    await written;
    expect(c.fileDetailCache.get('42_16_en')?.fileId).toBe(16);

    const next = await freshCaches();
    await next.preloadModels();
    // Not awaited on purpose: the next line runs before any promise can settle, so only a
    // synchronous store passes it.
    void next.cacheFileDetail('42_17_en', { fileid: 17, filename: 'r.jpg' });
    expect(next.fileDetailCache.get('42_17_en')?.fileId).toBe(17);
  });
});
