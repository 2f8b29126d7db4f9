export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  /** Path relative to the file root, "/"-separated. */
  path: string;
  isDirectory: boolean;
}

/**
 * Application files. Paths are relative, "/"-separated, under one of the two roots
 * returned by `documentsDir()` / `temporaryDir()` (e.g. "documents/logs/2026-01-01.log").
 * Implementations reject paths with "..", "\\" or NUL segments (`InvalidPathError`);
 * reading a missing file rejects with `FileNotFoundError`. Writes create missing parent folders.
 */
export interface FilesApi {
  documentsDir(): string;
  temporaryDir(): string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Creates the folder and its parents; no error when it exists. */
  mkdir(path: string): Promise<void>;
  /** Entries of a folder; recursive lists every descendant. Empty for a missing folder. */
  list(path: string, opts?: { recursive?: boolean }): Promise<DirEntry[]>;
  stat(path: string): Promise<FileStat | null>;
  setModified(path: string, modifiedMs: number): Promise<void>;
  /** Deletes a file or a folder with its content; no error when missing. */
  delete(path: string): Promise<void>;
  /** Total bytes of a file or of every file below a folder. */
  measure(path: string): Promise<number>;
}

/** The path names no file or folder. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** The path is malformed or escapes the two file roots. */
export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`invalid path "${path}": ${reason}`);
    this.name = 'InvalidPathError';
  }
}

export const FILE_ROOTS = ['documents', 'tmp'] as const;
export type FileRoot = (typeof FILE_ROOTS)[number];

/**
 * Checks a path and splits it into its segments, the first being the root.
 * Empty segments (doubled or edge slashes) are dropped; ".", "..", back-slashes and NUL
 * are refused so that no path can leave its root or mean two things.
 */
export function splitPath(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new InvalidPathError(path, 'empty');
  for (const s of segments) {
    if (s === '.' || s === '..') throw new InvalidPathError(path, 'relative segment');
    if (s.includes('\\')) throw new InvalidPathError(path, 'back-slash');
    if (s.includes('\0')) throw new InvalidPathError(path, 'NUL character');
  }
  if (!(FILE_ROOTS as readonly string[]).includes(segments[0])) {
    throw new InvalidPathError(path, 'outside the file roots');
  }
  return segments;
}

/** The canonical form of a checked path ("documents/a/b"). */
export function normalizePath(path: string): string {
  return splitPath(path).join('/');
}

/** Joins path segments with "/" without touching their content. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/+/g, '/');
}
