/*
 * Implements the files API on two maps, one from path to file bytes and time, one from path to
 * folder time. Methods that take a path split it and join the segments again with slashes, so both
 * maps use one key form. Writes go through `_write`, which creates parent folders with `_mkdirs`;
 * their checks keep a path from being file and folder at once. There is no tree: folder contents
 * are found by scanning keys for a prefix.
 */
import {
  FILE_ROOTS,
  FileNotFoundError,
  InvalidPathError,
  splitPath,
  type DirEntry,
  type FileStat,
  type FilesApi,
} from '@/core/platform/Files';

interface MemoryFile {
  data: Uint8Array;
  modifiedMs: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Files kept in memory, with the same path rules and folder semantics as the real store.
 * Serves unit tests and any runtime without a file system.
 */
export class MemoryFiles implements FilesApi {
  private readonly _files = new Map<string, MemoryFile>();
  /** Folder path → modification time; the roots always exist. */
  private readonly _dirs = new Map<string, number>();
  private readonly _now: () => number;

  constructor(opts: { now?: () => number } = {}) {
    this._now = opts.now ?? Date.now;
    for (const root of FILE_ROOTS) this._dirs.set(root, this._now());
  }

  documentsDir(): string {
    return 'documents';
  }

  temporaryDir(): string {
    return 'tmp';
  }

  async exists(path: string): Promise<boolean> {
    const p = splitPath(path).join('/');
    return this._files.has(p) || this._dirs.has(p);
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = splitPath(path).join('/');
    const file = this._files.get(p);
    if (!file) throw new FileNotFoundError(p);
    // Copied so that a caller changing the result does not alter the stored file; `writeBytes`
    // copies on the way in for the same reason.
    return file.data.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this._write(path, encoder.encode(text), false);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this._write(path, data.slice(), false);
  }

  async appendText(path: string, text: string): Promise<void> {
    this._write(path, encoder.encode(text), true);
  }

  async mkdir(path: string): Promise<void> {
    this._mkdirs(splitPath(path), path);
  }

  async list(path: string, opts: { recursive?: boolean } = {}): Promise<DirEntry[]> {
    const p = splitPath(path).join('/');
    // A missing folder and a path that names a file both give an empty list, not an error.
    if (!this._dirs.has(p)) return [];
    // The trailing slash keeps siblings apart: `documents/a/` does not match `documents/ab`.
    const prefix = `${p}/`;
    const entries: DirEntry[] = [];
    const consider = (candidate: string, isDirectory: boolean) => {
      if (!candidate.startsWith(prefix)) return;
      const rest = candidate.slice(prefix.length);
      // Under `documents`, the file `documents/a/b.txt` leaves `a/b.txt`, which is skipped unless
      // recursive; then its name is `b.txt`.
      if (!opts.recursive && rest.includes('/')) return;
      entries.push({ name: rest.slice(rest.lastIndexOf('/') + 1), path: candidate, isDirectory });
    };
    for (const d of this._dirs.keys()) consider(d, true);
    for (const f of this._files.keys()) consider(f, false);
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = splitPath(path).join('/');
    const file = this._files.get(p);
    if (file) return { size: file.data.byteLength, modifiedMs: file.modifiedMs, isDirectory: false };
    const dir = this._dirs.get(p);
    if (dir !== undefined) return { size: 0, modifiedMs: dir, isDirectory: true };
    return null;
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    const p = splitPath(path).join('/');
    const file = this._files.get(p);
    if (file) file.modifiedMs = modifiedMs;
    else if (this._dirs.has(p)) this._dirs.set(p, modifiedMs);
    else throw new FileNotFoundError(p);
  }

  /**
   * Removes a file or a whole folder; a path that does not exist passes silently.
   */
  async delete(path: string): Promise<void> {
    const segments = splitPath(path);
    const p = segments.join('/');
    const prefix = `${p}/`;
    this._files.delete(p);
    for (const f of [...this._files.keys()]) if (f.startsWith(prefix)) this._files.delete(f);
    for (const d of [...this._dirs.keys()]) if (d.startsWith(prefix)) this._dirs.delete(d);
    // A root has a single segment: its contents go, but the root itself stays.
    if (segments.length > 1) this._dirs.delete(p);
  }

  /**
   * Gives the byte length of a file or the sum of all files below a folder at any depth, and 0 for
   * a missing path.
   */
  async measure(path: string): Promise<number> {
    const p = splitPath(path).join('/');
    const file = this._files.get(p);
    if (file) return file.data.byteLength;
    const prefix = `${p}/`;
    let total = 0;
    for (const [f, entry] of this._files) if (f.startsWith(prefix)) total += entry.data.byteLength;
    return total;
  }

  private _write(path: string, data: Uint8Array, append: boolean): void {
    const segments = splitPath(path);
    if (segments.length < 2) throw new InvalidPathError(path, 'a root is no file');
    const p = segments.join('/');
    if (this._dirs.has(p)) throw new InvalidPathError(path, 'is a folder');
    this._mkdirs(segments.slice(0, -1), path);
    const old = this._files.get(p);
    let next = data;
    if (append && old) {
      // Builds a new array: 3 old bytes and 2 new ones make 5, with the new ones starting at
      // offset 3. Appending to a missing file simply creates it.
      next = new Uint8Array(old.data.byteLength + data.byteLength);
      next.set(old.data);
      next.set(data, old.data.byteLength);
    }
    this._files.set(p, { data: next, modifiedMs: this._now() });
  }

  private _mkdirs(segments: string[], original: string): void {
    // Walks from the root down, so `documents/a/b` checks `documents`, then `documents/a`, then
    // the whole path. Folders already there keep their time, and a file on the way stops the walk.
    for (let i = 1; i <= segments.length; i++) {
      const d = segments.slice(0, i).join('/');
      if (this._files.has(d)) throw new InvalidPathError(original, `${d} is a file`);
      if (!this._dirs.has(d)) this._dirs.set(d, this._now());
    }
  }
}
