/*
 * Registers one shared test suite for a `FilesApi` under the given name, so that different
 * implementations are held to the same rules. Each test starts from the instance that `make`
 * returns and works through paths below the two roots `documents` and `tmp`. The tests check
 * results through the interface alone, by reading, listing or measuring after a write. Several
 * compare whole contents or whole listings, so `make` must give storage without leftovers from an
 * earlier run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, InvalidPathError, type FilesApi } from '@/core/platform/Files';

/** The behaviour every FilesApi shares; run against each implementation. */
export function describeFilesContract(name: string, make: () => Promise<FilesApi>): void {
  describe(`${name} (files contract)`, () => {
    let files: FilesApi;
    beforeEach(async () => {
      files = await make();
    });

    // `documents/../tmp/x` would resolve to a path below a valid root and is still refused, so an
    // implementation must reject dot segments instead of resolving them. `%j` prints the paths as
    // JSON, which keeps the NUL character readable in the test name.
    it.each(['documents/../tmp/x', 'documents/a\\b', 'documents/a\0b', 'other/x', '../x', 'documents/./x'])(
      'refuses the path %j',
      async (path) => {
        // The refusal has to arrive as a rejected promise; an error thrown straight from the call
        // would fail the test before `rejects` sees it.
        await expect(files.writeText(path, 'x')).rejects.toThrow(InvalidPathError);
        await expect(files.readText(path)).rejects.toThrow(InvalidPathError);
        await expect(files.delete(path)).rejects.toThrow(InvalidPathError);
      },
    );

    it('writes into missing folders and reads back text and bytes', async () => {
      await files.writeText('documents/a/b/c.txt', '点读 ✓');
      expect(await files.readText('documents/a/b/c.txt')).toBe('点读 ✓');
      // The byte 255 never occurs in UTF-8, so passing the bytes through text would not bring them
      // back.
      await files.writeBytes('tmp/x.bin', new Uint8Array([0, 255, 7]));
      expect(await files.readBytes('tmp/x.bin')).toEqual(new Uint8Array([0, 255, 7]));
      // The first text takes 10 bytes in UTF-8 and this one 5, so a write that did not cut the old
      // content would leave 5 stale bytes behind.
      await files.writeText('documents/a/b/c.txt', 'short');
      expect(await files.readText('documents/a/b/c.txt')).toBe('short');
      expect(await files.exists('documents/a/b')).toBe(true);
      await expect(files.readText('documents/missing.txt')).rejects.toThrow(FileNotFoundError);
    });

    it('keeps call order of concurrent appends', async () => {
      const lines = Array.from({ length: 40 }, (_, i) => `line ${i}\n`);
      // All 40 appends start before the first is awaited. An implementation that reads, extends
      // and writes back without queueing would lose or reorder lines.
      await Promise.all(lines.map((l) => files.appendText('documents/logs/today.log', l)));
      expect(await files.readText('documents/logs/today.log')).toBe(lines.join(''));
    });

    it('lists a folder flat or recursively, and a missing folder as empty', async () => {
      await files.writeText('documents/d/b.txt', '1');
      await files.writeText('documents/d/a.txt', '22');
      await files.writeText('documents/d/sub/c.txt', '333');
      // `b.txt` was written before `a.txt`, so the listing must be sorted and not follow the order
      // of writing.
      expect(await files.list('documents/d')).toEqual([
        { name: 'a.txt', path: 'documents/d/a.txt', isDirectory: false },
        { name: 'b.txt', path: 'documents/d/b.txt', isDirectory: false },
        { name: 'sub', path: 'documents/d/sub', isDirectory: true },
      ]);
      // Checks just for the nested file, which leaves the order of a recursive listing and its
      // folder entries open.
      expect((await files.list('documents/d', { recursive: true })).map((e) => e.path)).toContain(
        'documents/d/sub/c.txt',
      );
      expect(await files.list('documents/none')).toEqual([]);
      // 1 + 2 + 3 bytes: the size of a folder includes its subfolders.
      expect(await files.measure('documents/d')).toBe(6);
      expect(await files.measure('documents/d/sub/c.txt')).toBe(3);
      expect(await files.measure('documents/none')).toBe(0);
    });

    it('reports and sets modification times; a new write takes the current time again', async () => {
      await files.writeText('tmp/f.mp3', 'abc');
      const st = await files.stat('tmp/f.mp3');
      expect(st).toMatchObject({ size: 3, isDirectory: false });
      expect(Math.abs(st!.modifiedMs - Date.now())).toBeLessThan(60_000);
      await files.setModified('tmp/f.mp3', 1_000);
      expect((await files.stat('tmp/f.mp3'))?.modifiedMs).toBe(1_000);
      await files.writeText('tmp/f.mp3', 'abcd');
      // Overwriting must drop the time set above, or a changed file would keep looking old.
      expect((await files.stat('tmp/f.mp3'))?.modifiedMs).not.toBe(1_000);
      expect(await files.stat('tmp/none')).toBeNull();
      expect((await files.stat('tmp'))?.isDirectory).toBe(true);
      await expect(files.setModified('tmp/none', 1)).rejects.toThrow(FileNotFoundError);
    });

    it('deletes files and folders with their content, also forgetting set times', async () => {
      await files.writeText('documents/cache/x/1.json', '{}');
      await files.setModified('documents/cache/x/1.json', 5);
      await files.delete('documents/cache');
      expect(await files.exists('documents/cache/x/1.json')).toBe(false);
      expect(await files.exists('documents/cache')).toBe(false);
      // Deleting what is already gone must succeed quietly.
      await files.delete('documents/cache');
      await files.writeText('documents/cache/x/1.json', '{}');
      // An implementation that keeps set times apart from the files must clear them on delete, or
      // the new file would inherit the 5.
      expect((await files.stat('documents/cache/x/1.json'))?.modifiedMs).not.toBe(5);
    });

    it('empties a root without removing it', async () => {
      await files.writeText('tmp/a/b.txt', 'x');
      // On a root, delete removes the content and keeps the folder, so the later write needs no
      // setup.
      await files.delete('tmp');
      expect(await files.list('tmp')).toEqual([]);
      expect(await files.exists('tmp')).toBe(true);
      await files.writeText('tmp/c.txt', 'y');
      expect(await files.readText('tmp/c.txt')).toBe('y');
    });

    it('refuses to write a file over a folder or below a file', async () => {
      await files.mkdir('documents/dir');
      await expect(files.writeText('documents/dir', 'x')).rejects.toThrow();
      await files.writeText('documents/file', 'x');
      await expect(files.writeText('documents/file/child', 'x')).rejects.toThrow();
      expect(await files.readText('documents/file')).toBe('x');
    });
  });
}
