/*
 * Runs `OpfsFiles` against the browser's real OPFS: first the shared file contract, then two
 * behaviours of its own, the persisted modification times and the folder cache. Instances are
 * built over a fresh directory inside OPFS, passed in through the root getter, so nothing left by
 * an earlier run can change a listing.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import { describeFilesContract } from '@/core/platform/testing/filesContract';

/**
 * Sets apart roots made within the same millisecond, where `Date.now()` alone would repeat.
 */
let run = 0;
async function freshRoot(): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  return opfs.getDirectoryHandle(`opfs-files-test-${Date.now()}-${run++}`, { create: true });
}

describeFilesContract('OpfsFiles', async () => {
  const root = await freshRoot();
  return new OpfsFiles(async () => root);
});

describe('OpfsFiles', () => {
  it('keeps set modification times across instances, outside the listed roots', async () => {
    const root = await freshRoot();
    const first = new OpfsFiles(async () => root);
    await first.writeText('documents/tts_cache/word/a.mp3', 'x');
    await first.setModified('documents/tts_cache/word/a.mp3', 42_000);

    const second = new OpfsFiles(async () => root);
    // The second instance starts with nothing in memory, so 42000 can only come from the index
    // file.
    expect((await second.stat('documents/tts_cache/word/a.mp3'))?.modifiedMs).toBe(42_000);
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    // The index sits at the OPFS root, beside (not inside) the two file roots.
    expect(names.sort()).toEqual(['documents', 'files-mtime-index.json']);
    // Three entries: `tts_cache`, `tts_cache/word` and `a.mp3`.
    expect(await second.list('documents', { recursive: true })).toHaveLength(3);
  });

  it('looks each folder up once, and again after it was removed', async () => {
    const root = await freshRoot();
    const asked: string[] = [];
    // The root as OPFS gives it, noting which folders are asked for.
    const counted = new Proxy(root, {
      get(target, prop) {
        if (prop === 'getDirectoryHandle') {
          return (name: string, options?: FileSystemGetDirectoryOptions) => {
            asked.push(name);
            return target.getDirectoryHandle(name, options);
          };
        }
        // Methods are bound to the real handle, because native ones refuse a proxy as `this`.
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const opened = root.getDirectoryHandle('documents', { create: true });
    const files = new OpfsFiles(async () => counted, new Map([['documents', opened]]));
    // The write is called before the append to the same path, so the queue must give 'ab'; listing
    // a folder that does not exist runs beside them.
    await Promise.all([
      files.writeText('documents/logs/a.log', 'a'),
      files.list('documents/document/data'),
      files.appendText('documents/logs/a.log', 'b'),
    ]);
    expect(await files.readText('documents/logs/a.log')).toBe('ab');
    expect(asked).toEqual([]);

    await files.writeText('tmp/a/b.txt', 'x');
    await files.delete('tmp');
    await files.writeText('tmp/a/c.txt', 'y');
    await files.delete('documents/logs');
    await files.writeText('documents/logs/d.log', 'z');
    expect(await files.list('tmp', { recursive: true })).toEqual([
      { name: 'a', path: 'tmp/a', isDirectory: true },
      { name: 'c.txt', path: 'tmp/a/c.txt', isDirectory: false },
    ]);
    expect(await files.list('documents/logs')).toEqual([
      { name: 'd.log', path: 'documents/logs/d.log', isDirectory: false },
    ]);
    // Deleting `tmp` empties it but keeps its cached handle, so the second write asks the root for
    // nothing. The folder `a` is looked up on the `tmp` handle, which is not counted.
    expect(asked).toEqual(['tmp']);
  });
});
