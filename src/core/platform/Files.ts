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
 * Implementations reject paths with "..", "\\" or NUL segments.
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

/** Joins path segments with "/" without touching their content. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/+/g, '/');
}
