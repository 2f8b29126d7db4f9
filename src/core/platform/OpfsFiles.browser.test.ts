import { describe, expect, it } from 'vitest';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import { describeFilesContract } from '@/core/platform/testing/filesContract';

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
    expect((await second.stat('documents/tts_cache/word/a.mp3'))?.modifiedMs).toBe(42_000);
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    // The index sits at the OPFS root, beside (not inside) the two file roots.
    expect(names.sort()).toEqual(['documents', 'files-mtime-index.json']);
    expect(await second.list('documents', { recursive: true })).toHaveLength(3);
  });
});
