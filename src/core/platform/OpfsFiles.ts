/*
 * Stores files in the browser's private file system: a path is split into segments, walked folder
 * by folder to a handle, and read or written through it. The methods share three pieces of state:
 * the cached folder handles, the index of set modification times, and a queue per path. Writes,
 * appends, deletes and `setModified` go through that queue, while reads, listings and `mkdir` do
 * not. A write or delete also drops the time set for its path, so that `stat` does not report a
 * time belonging to earlier contents.
 */
import {
  FileNotFoundError,
  InvalidPathError,
  splitPath,
  type DirEntry,
  type FileStat,
  type FilesApi,
} from '@/core/platform/Files';

/**
 * OPFS cannot set a file's modification time, so times set through `setModified` are kept
 * in this index at the OPFS root, outside both file roots so no listing ever shows it.
 */
const INDEX_FILE = 'files-mtime-index.json';

const encoder = new TextEncoder();
/**
 * Used without stream mode, so nothing carries over between reads; malformed UTF-8 becomes
 * replacement characters instead of an error.
 */
const decoder = new TextDecoder();

function isDomError(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name);
}

/** Application files in the browser's Origin Private File System. */
export class OpfsFiles implements FilesApi {
  /**
   * Holds the promise, not the handle, so calls that start together share one opening of the root.
   */
  private _rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * The one copy of the index in memory, loaded on first use and then changed in place.
   */
  private _index: Promise<Map<string, number>> | null = null;
  /**
   * Tail of the index save queue. It never rejects, so a failed save does not block the next one.
   */
  private _indexSave: Promise<void> = Promise.resolve();
  /**
   * The last queued task for each joined path; an entry goes away once its queue has run dry.
   */
  private readonly _locks = new Map<string, Promise<void>>();
  /**
   * Folders found or made, by path, so that each is looked up once: every call below the
   * documents folder would otherwise ask for it again. A folder removed through `delete` is
   * dropped with everything below it.
   */
  private readonly _dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /** `opened`: folders that are already being opened (made where missing), by path. */
  constructor(
    private readonly _getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    opened: ReadonlyMap<string, Promise<FileSystemDirectoryHandle>> = new Map(),
  ) {
    for (const [path, handle] of opened) this._rememberDir(path, handle);
  }

  documentsDir(): string {
    return 'documents';
  }

  temporaryDir(): string {
    return 'tmp';
  }

  /**
   * A bare root such as `documents` answers true even on first use, because looking it up creates
   * it.
   */
  async exists(path: string): Promise<boolean> {
    return (await this._entry(splitPath(path))) !== null;
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const segments = splitPath(path);
    const entry = await this._entry(segments);
    // A folder at this path is reported as a missing file too.
    if (!entry || entry.kind !== 'file') throw new FileNotFoundError(segments.join('/'));
    const file = await (entry as FileSystemFileHandle).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const segments = this._fileSegments(path);
    return this._withLock(segments.join('/'), async () => {
      const handle = await this._createFile(segments, path);
      // Without `keepExistingData` the stream starts empty, so shorter data leaves no tail of the
      // old contents. The file itself changes only on close.
      const writable = await handle.createWritable();
      await this._finishWrite(writable, () => writable.write(data as Uint8Array<ArrayBuffer>));
      // A time set earlier described the old contents; once it is dropped, `stat` shows when this
      // write happened.
      await this._forgetModified(segments.join('/'), false);
    });
  }

  /** Appends are queued per path, so concurrent calls land in call order. */
  async appendText(path: string, text: string): Promise<void> {
    const segments = this._fileSegments(path);
    const data = encoder.encode(text);
    return this._withLock(segments.join('/'), async () => {
      const handle = await this._createFile(segments, path);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      // The stream starts at position 0 even when the data is kept, so the offset must be given:
      // in a 5-byte file the new bytes go to position 5. The size is read inside the queue, after
      // earlier appends have landed.
      await this._finishWrite(writable, () => writable.write({ type: 'write', position: size, data }));
      await this._forgetModified(segments.join('/'), false);
    });
  }

  async mkdir(path: string): Promise<void> {
    await this._dir(splitPath(path), true, path);
  }

  async list(path: string, opts: { recursive?: boolean } = {}): Promise<DirEntry[]> {
    const segments = splitPath(path);
    // A path that ends at a file, or runs through one, lists as empty just like a missing folder;
    // other errors pass on.
    const dir = await this._dir(segments, false, path).catch((e: unknown) => {
      if (e instanceof InvalidPathError) return null;
      throw e;
    });
    if (!dir) return [];
    const out: DirEntry[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, child] of handle.entries()) {
        const childPath = `${prefix}/${name}`;
        out.push({ name, path: childPath, isDirectory: child.kind === 'directory' });
        if (opts.recursive && child.kind === 'directory') {
          await walk(child as FileSystemDirectoryHandle, childPath);
        }
      }
    };
    await walk(dir, segments.join('/'));
    // Compares whole paths by code unit, so a folder comes before its contents but not always
    // directly: `tmp/a`, `tmp/a-b`, `tmp/a/c`.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = splitPath(path);
    const entry = await this._entry(segments);
    if (!entry) return null;
    const override = (await this._loadIndex()).get(segments.join('/'));
    if (entry.kind === 'directory') {
      // Folder handles carry no time of their own, so a folder without a set time reports 0.
      return { size: 0, modifiedMs: override ?? 0, isDirectory: true };
    }
    const file = await (entry as FileSystemFileHandle).getFile();
    return { size: file.size, modifiedMs: override ?? file.lastModified, isDirectory: false };
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    const segments = splitPath(path);
    const p = segments.join('/');
    return this._withLock(p, async () => {
      // Checked inside the queue, so a delete of the same path called earlier has finished and no
      // time is recorded for what it removed.
      if (!(await this._entry(segments))) throw new FileNotFoundError(p);
      (await this._loadIndex()).set(p, modifiedMs);
      await this._saveIndex();
    });
  }

  /**
   * Removes a file, or a folder with everything below it; a missing path is no error.
   * `segments.length > 1` is false for a root, which is emptied but stays, and so does its cached
   * handle.
   */
  async delete(path: string): Promise<void> {
    const segments = splitPath(path);
    const p = segments.join('/');
    return this._withLock(p, async () => {
      // Before and after: a lookup made while the folder goes may hold its old handle.
      this._forgetDirs(p, segments.length > 1);
      try {
        await this._deleteEntry(segments, path);
      } finally {
        this._forgetDirs(p, segments.length > 1);
      }
      // Comes last, so a removal that throws leaves the set times in place.
      await this._forgetModified(p, true);
    });
  }

  private async _deleteEntry(segments: string[], path: string): Promise<void> {
    if (segments.length === 1) {
      const root = await this._dir(segments, true, path);
      if (!root) return;
      // The names are collected first, so the folder does not change while it is being iterated.
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
    } else {
      const parent = await this._dir(segments.slice(0, -1), false, path).catch(() => null);
      if (!parent) return;
      try {
        await parent.removeEntry(segments[segments.length - 1], { recursive: true });
      } catch (e) {
        // An entry that is already gone is the wanted result; anything else, such as a locked
        // file, reaches the caller.
        if (!isDomError(e, 'NotFoundError')) throw e;
      }
    }
  }

  /**
   * Adds up file sizes in bytes through all subfolders: files of 3 and 5 bytes give 8. Folders add
   * nothing themselves, and a missing path gives 0.
   */
  async measure(path: string): Promise<number> {
    const entry = await this._entry(splitPath(path));
    if (!entry) return 0;
    const sizeOf = async (handle: FileSystemHandle): Promise<number> => {
      if (handle.kind === 'file') return (await (handle as FileSystemFileHandle).getFile()).size;
      let total = 0;
      for await (const child of (handle as FileSystemDirectoryHandle).values()) {
        total += await sizeOf(child);
      }
      return total;
    };
    return sizeOf(entry);
  }

  private _root(): Promise<FileSystemDirectoryHandle> {
    this._rootHandle ??= this._getRoot();
    return this._rootHandle;
  }

  private _fileSegments(path: string): string[] {
    const segments = splitPath(path);
    // `documents` has one segment and is refused; `documents/a.log` has two and passes.
    if (segments.length < 2) throw new InvalidPathError(path, 'a root is no file');
    return segments;
  }

  /** The folder at `segments`; null when missing and not created. A file in the way is an error. */
  private async _dir(
    segments: string[],
    create: boolean,
    original: string,
  ): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this._root();
    for (let i = 0; i < segments.length; i++) {
      const name = segments[i];
      // The path so far is the cache key: for `documents/logs/x`, step `i = 1` gives
      // `documents/logs`.
      const key = segments.slice(0, i + 1).join('/');
      try {
        const known = this._dirs.get(key);
        if (known) {
          // The handle is used without checking that the folder still exists, which is why
          // `delete` has to clear the cache.
          dir = await known;
          continue;
        }
        const lookup = dir.getDirectoryHandle(name, { create });
        // A lookup that may find nothing is not shared while it runs: a caller that would make
        // the folder must not be told it is missing.
        if (create) this._rememberDir(key, lookup);
        dir = await lookup;
        // A creating call may have filled the key while this lookup ran; its entry is then kept.
        if (!create && !this._dirs.has(key)) this._rememberDir(key, Promise.resolve(dir));
      } catch (e) {
        if (isDomError(e, 'NotFoundError')) return null;
        if (isDomError(e, 'TypeMismatchError')) throw new InvalidPathError(original, `${name} is a file`);
        throw e;
      }
    }
    return dir;
  }

  private _rememberDir(path: string, handle: Promise<FileSystemDirectoryHandle>): void {
    this._dirs.set(path, handle);
    // A failed lookup must not stay cached, or every later call would get the same error. The
    // comparison spares a newer promise stored under the path meanwhile.
    handle.catch(() => {
      if (this._dirs.get(path) === handle) this._dirs.delete(path);
    });
  }

  /** Drops the folders below `path`, and with `andSelf` the folder itself. */
  private _forgetDirs(path: string, andSelf: boolean): void {
    // The slash keeps siblings out: forgetting `tmp/a` drops `tmp/a/b` but not `tmp/ab`.
    const prefix = `${path}/`;
    for (const key of [...this._dirs.keys()]) {
      if ((andSelf && key === path) || key.startsWith(prefix)) this._dirs.delete(key);
    }
  }

  /**
   * Finds the file or folder at a path, or null. A single segment is a root and is created when
   * missing; deeper paths create nothing, and a parent that cannot be opened also gives null.
   */
  private async _entry(segments: string[]): Promise<FileSystemHandle | null> {
    if (segments.length === 1) return this._dir(segments, true, segments[0]);
    const parent = await this._dir(segments.slice(0, -1), false, segments.join('/')).catch(() => null);
    if (!parent) return null;
    const name = segments[segments.length - 1];
    // The kind is not known beforehand, so both are tried: for a folder, the file lookup fails
    // with `TypeMismatchError` and the second getter finds it.
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)] as const) {
      try {
        return await get();
      } catch (e) {
        if (!isDomError(e, 'NotFoundError', 'TypeMismatchError')) throw e;
      }
    }
    return null;
  }

  private async _createFile(segments: string[], original: string): Promise<FileSystemFileHandle> {
    const parent = await this._dir(segments.slice(0, -1), true, original);
    if (!parent) throw new FileNotFoundError(original);
    try {
      return await parent.getFileHandle(segments[segments.length - 1], { create: true });
    } catch (e) {
      if (isDomError(e, 'TypeMismatchError')) throw new InvalidPathError(original, 'is a folder');
      throw e;
    }
  }

  /**
   * `close` is what puts the written data into the file. When writing or closing fails, the stream
   * is aborted, and an error from the abort is swallowed so that the caller sees the first one.
   */
  private async _finishWrite(writable: FileSystemWritableFileStream, write: () => Promise<void>) {
    try {
      await write();
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Runs tasks with the same key one after another and leaves other keys independent. The caller
   * gets `run` with its error, while the next task waits on `tail`, which never rejects. A task
   * must not wait for another one under its own key, since neither would ever finish.
   */
  private _withLock(key: string, task: () => Promise<void>): Promise<void> {
    const previous = this._locks.get(key) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.catch(() => undefined);
    this._locks.set(key, tail);
    void tail.then(() => {
      // Only the last task in the queue removes the entry; otherwise a later caller would miss the
      // tasks still waiting.
      if (this._locks.get(key) === tail) this._locks.delete(key);
    });
    return run;
  }

  private _loadIndex(): Promise<Map<string, number>> {
    this._index ??= (async () => {
      const root = await this._root();
      try {
        const file = await (await root.getFileHandle(INDEX_FILE)).getFile();
        const parsed: unknown = JSON.parse(await file.text());
        const map = new Map<string, number>();
        if (parsed && typeof parsed === 'object') {
          // Entries whose value is not a number are skipped, while the others are kept.
          for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number') map.set(k, v);
        }
        return map;
      } catch {
        // A missing or damaged index only loses explicitly set times; real times remain.
        return new Map<string, number>();
      }
    })();
    return this._index;
  }

  /** Drops set times of a path (and, for a removed folder, of everything below it). */
  private async _forgetModified(path: string, withChildren: boolean): Promise<void> {
    const index = await this._loadIndex();
    let changed = index.delete(path);
    if (withChildren) {
      const prefix = `${path}/`;
      for (const key of [...index.keys()]) {
        // The delete stands before `||` so that it runs even when `changed` is already true.
        if (key.startsWith(prefix)) changed = index.delete(key) || changed;
      }
    }
    if (changed) await this._saveIndex();
  }

  /** Index writes run one after another; each writes the latest state. */
  private _saveIndex(): Promise<void> {
    // Path queues do not cover this shared file: two paths changed together would both write it.
    // The map is turned into text only when the save's turn comes, so it includes changes made
    // while waiting.
    const save = this._indexSave.then(async () => {
      const index = await this._loadIndex();
      const root = await this._root();
      const handle = await root.getFileHandle(INDEX_FILE, { create: true });
      const writable = await handle.createWritable();
      await this._finishWrite(writable, () => writable.write(JSON.stringify(Object.fromEntries(index))));
    });
    // The queue continues past a failure, but the caller still gets it through `save`.
    this._indexSave = save.catch(() => undefined);
    return save;
  }
}
