import { LogManager } from '@/core/managers/LogManager';
import type { SettingsStore } from '@/core/managers/SettingsStore';
import { SpeakGate } from '@/core/managers/SpeakGate';
import { speakErrorText } from '@/core/managers/speakErrors';
import { debugPrint } from '@/core/platform/DebugPrint';
import { joinPath } from '@/core/platform/Files';
import { platform } from '@/core/platform/Platform';
import { ApiService } from '@/core/services/ApiService';
import { HashUtil } from '@/core/utils/HashUtil';

/** Entries each cache folder keeps, most recently used first. */
const MAX_CACHE_ENTRIES = 50;
/** Recently played or fetched text clips kept in memory, so a tap reads no file before playing. */
const MAX_HELD_CLIPS = 10;
/** How long after a tap's cache hit its use is recorded, well after its sound has started. */
const TOUCH_DELAY_MS = 1000;
/** Cache file names kept computed, so that a tap on a recent text hashes nothing. */
const MAX_NAMES = 64;
/** Bodies this long or longer are always audio; shorter ones may be an error answer. */
const ERROR_BODY_LIMIT = 1024;

export const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An answer of the backend that is not audio: empty, or a short strict-UTF-8 text that looks
 * like a JSON error envelope. Short bodies that are not UTF-8 are audio.
 */
export function isErrorBody(bytes: Uint8Array): boolean {
  if (bytes.byteLength === 0) return true;
  if (bytes.byteLength >= ERROR_BODY_LIMIT) return false;
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return false;
  }
  return text.trim().startsWith('{') || text.includes('"code"') || text.includes('"message"');
}

/** The voices the clips are spoken in: part of every cache file's name. */
export type SpeakVoices = Pick<SettingsStore, 'timbreEn' | 'timbreZh'>;

/** A cached text file of audio and its bytes. */
export interface SpeakClip {
  path: string;
  bytes: Uint8Array;
}

/**
 * The two folders of downloaded speech audio, texts and words, each keeping its most recently
 * used entries, and the bytes of the latest text clips in memory.
 */
export class SpeakClipCache {
  private _textCacheDir: string | null = null;
  private _wordCacheDir: string | null = null;
  private _cacheDirReady: Promise<void>;
  /** Downloads under way by cache file, so a tap joins the prefetch of its own text. */
  private readonly _downloads = new Map<string, Promise<SpeakClip | null>>();
  /** Writes of downloaded clips under way, by cache file. */
  private readonly _writes = new Map<string, Promise<void>>();
  /** The bytes of recent text clips by cache file, least recently used first. */
  private readonly _heldClips = new Map<string, Uint8Array>();
  /**
   * The text folder's files, listed once it is made and kept up to date since: a clip in none
   * of them is fetched at once, without first asking the file store (a turn of its own).
   */
  private readonly _storedTexts = new Set<string>();
  /** The listing is in `_storedTexts` (writes and deletions since are in it either way). */
  private _textsListed = false;
  /** File names by key and voices, least recently made first. */
  private readonly _names = new Map<string, string>();

  /** `voices` is read afresh for each name, as the user may change them at any time. */
  constructor(private readonly _voices: () => SpeakVoices) {
    this._cacheDirReady = this._initCacheDir();
  }

  get textCacheDir(): string | null {
    return this._textCacheDir;
  }

  get wordCacheDir(): string | null {
    return this._wordCacheDir;
  }

  /** Settles once the folders are made (or failed to be). */
  get ready(): Promise<void> {
    return this._cacheDirReady;
  }

  private async _initCacheDir(): Promise<void> {
    try {
      const { files } = platform();
      const base = joinPath(files.documentsDir(), 'tts_cache');
      this._textCacheDir = joinPath(base, 'text');
      this._wordCacheDir = joinPath(base, 'word');
      await files.mkdir(this._textCacheDir);
      await files.mkdir(this._wordCacheDir);
      const dir = this._textCacheDir;
      for (const entry of await files.list(dir)) {
        if (!entry.isDirectory) this._storedTexts.add(joinPath(dir, entry.name));
      }
      this._textsListed = true;
    } catch (error) {
      LogManager.e('Error initializing cache directory', error);
    }
  }

  /** The cache file name of a key under the current voices. */
  fileName(key: string): string {
    const voices = this._voices();
    const named = `${key}_${voices.timbreEn}_${voices.timbreZh}`;
    let name = this._names.get(named);
    if (name === undefined) {
      name = `${HashUtil.md5(named)}.mp3`;
      this._names.set(named, name);
      if (this._names.size > MAX_NAMES) this._names.delete(this._names.keys().next().value!);
    }
    return name;
  }

  /**
   * A text's key carries the language it is spoken in: the same text fetched as Chinese and as
   * English are different clips, and a prefetch in the wrong language must not be played.
   */
  private static _textKey(text: string, sourceLang: string): string {
    return `${text}_${sourceLang === 'zh' ? 'zh' : 'en'}`;
  }

  /** The clip of a text held in memory, as a cache hit; null when it is not held. */
  heldAudio(text: string, sourceLang: string): SpeakClip | null {
    const dir = this._textCacheDir;
    if (dir === null) return null;
    const path = joinPath(dir, this.fileName(SpeakClipCache._textKey(text, sourceLang)));
    if (this._downloads.has(path)) return null;
    const held = this._heldClip(path);
    if (!held) return null;
    // The log line and the use time (which only orders the pruning) wait for the sound's start.
    setTimeout(() => LogManager.d(`Hit cache: ${path}`), 0);
    const { files } = platform();
    const usedAt = Date.now();
    setTimeout(() => this._touch(path, usedAt, files), TOUCH_DELAY_MS);
    return { path, bytes: held };
  }

  /** A download of the text's clip is under way, or its file is in the folder. */
  isUnderWayOrStored(text: string, sourceLang: string): boolean {
    const dir = this._textCacheDir;
    if (dir === null) return false;
    const path = joinPath(dir, this.fileName(SpeakClipCache._textKey(text, sourceLang)));
    return this._downloads.has(path) || (this._textsListed && this._storedTexts.has(path));
  }

  /**
   * The cached file of the backend's audio of a text, downloading it when missing; null when none.
   * `gate` opens once the cached file is found or the download has gone out.
   */
  async downloadAudio(
    text: string,
    sourceLang: string,
    from: string | null,
    gate: SpeakGate = SpeakGate.open(),
  ): Promise<SpeakClip | null> {
    if (this._textCacheDir === null) await (this._cacheDirReady = this._initCacheDir());
    const dir = this._textCacheDir;
    if (dir === null) return null;
    const { files } = platform();
    const path = joinPath(dir, this.fileName(SpeakClipCache._textKey(text, sourceLang)));
    const pending = this._downloads.get(path);
    if (pending) {
      gate.open();
      return pending;
    }
    const held = this._heldClip(path);
    if (held) {
      LogManager.d(`Hit cache: ${path}`);
      gate.open();
      this._touch(path);
      return { path, bytes: held };
    }
    const maybeStored = !this._textsListed || this._storedTexts.has(path);
    const stored = maybeStored && (await files.exists(path)) ? await this._readCachedAudio(path) : null;
    if (stored !== null) {
      LogManager.d(`Hit cache: ${path}`);
      gate.open();
      this._touch(path);
      this._holdClip(path, stored);
      return { path, bytes: stored };
    }
    // A download started meanwhile by another request for the same text is joined.
    const started = this._downloads.get(path);
    if (started) {
      gate.open();
      return started;
    }
    const download = this._fetchAudio(text, sourceLang, from, dir, path, gate).finally(() => {
      this._downloads.delete(path);
    });
    this._downloads.set(path, download);
    return download;
  }

  private async _fetchAudio(
    text: string,
    sourceLang: string,
    from: string | null,
    dir: string,
    path: string,
    gate: SpeakGate,
  ): Promise<SpeakClip | null> {
    const { files, http } = platform();
    const url = ApiService.getGeneralTtsUrl(text, from, sourceLang);
    try {
      const answer = http.getBytes(url);
      gate.open();
      const res = await answer;
      if (res.status !== 200) {
        LogManager.e(`Failed to download audio: ${res.status}`);
        return null;
      }
      debugPrint(`request url: ${url}`);
      if (res.bytes.byteLength === 0) {
        LogManager.e(`Server returned empty response for text: ${text}`);
        return null;
      }
      if (isErrorBody(res.bytes)) {
        LogManager.e(`Server returned error instead of audio: ${utf8.decode(res.bytes)}`);
        return null;
      }
      // The sound plays from memory while the file is written: a slow disk must not delay it.
      this._holdClip(path, res.bytes);
      this._storedTexts.add(path);
      const write = files
        .writeBytes(path, res.bytes)
        .then(
          () => {
            LogManager.d(`Downloaded audio to: ${path}, size: ${res.bytes.byteLength}`);
            void this.cleanCache(dir);
          },
          (error: unknown) => {
            LogManager.e('Error downloading audio', error);
          },
        )
        .finally(() => {
          if (this._writes.get(path) === write) this._writes.delete(path);
        });
      this._writes.set(path, write);
      return { path, bytes: res.bytes };
    } catch (error) {
      LogManager.e('Error downloading audio', error);
      return null;
    } finally {
      gate.open();
    }
  }

  /** Records a cache hit's use; the use time only orders the pruning, so the sound never waits for it. */
  private _touch(path: string, usedAt = Date.now(), files = platform().files): void {
    void files.setModified(path, usedAt).catch((e: unknown) => {
      debugPrint(`Failed to update cache file time: ${speakErrorText(e)}`);
    });
  }

  private _heldClip(path: string): Uint8Array | null {
    const bytes = this._heldClips.get(path);
    if (!bytes) return null;
    this._heldClips.delete(path);
    this._heldClips.set(path, bytes);
    return bytes;
  }

  private _holdClip(path: string, bytes: Uint8Array): void {
    this._heldClips.delete(path);
    this._heldClips.set(path, bytes);
    for (const old of this._heldClips.keys()) {
      if (this._heldClips.size <= MAX_HELD_CLIPS) break;
      this._heldClips.delete(old);
    }
  }

  /**
   * The audio of a cached text file; null, after deleting the file, when it holds an error answer
   * or cannot be read.
   */
  private async _readCachedAudio(path: string): Promise<Uint8Array | null> {
    const { files } = platform();
    let bytes: Uint8Array | null;
    try {
      bytes = await files.readBytes(path);
    } catch {
      bytes = null;
    }
    if (bytes !== null && !isErrorBody(bytes)) return bytes;
    LogManager.w(`Invalid cache file detected, deleting: ${path}`);
    this._storedTexts.delete(path);
    await files.delete(path).catch(() => undefined);
    return null;
  }

  /** Whether a cached file is an error answer rather than audio; unreadable files count as bad. */
  async isLikelyErrorFile(path: string): Promise<boolean> {
    try {
      const { files } = platform();
      const stat = await files.stat(path);
      if (!stat) return true;
      if (stat.size === 0) return true;
      if (stat.size >= ERROR_BODY_LIMIT) return false;
      return isErrorBody(await files.readBytes(path));
    } catch {
      return true;
    }
  }

  /** Keeps the folder's most recently used entries; use is recorded in the modification time. */
  async cleanCache(dir: string): Promise<void> {
    try {
      const { files } = platform();
      if (!(await files.exists(dir))) return;
      const entries = await files.list(dir);
      if (entries.length <= MAX_CACHE_ENTRIES) return;
      const timed = await Promise.all(
        entries.map(async (entry) => ({
          entry,
          modifiedMs: (await files.stat(entry.path))?.modifiedMs ?? 0,
        })),
      );
      timed.sort((a, b) => a.modifiedMs - b.modifiedMs);
      for (const { entry } of timed.slice(0, timed.length - MAX_CACHE_ENTRIES)) {
        if (entry.isDirectory) continue;
        this._heldClips.delete(entry.path);
        this._storedTexts.delete(entry.path);
        await files.delete(entry.path);
        LogManager.d(`Deleted old cache file: ${entry.path}`);
      }
    } catch (error) {
      LogManager.e('Error cleaning cache', error);
    }
  }

  /** The write of a downloaded clip under way, if any. */
  written(path: string): Promise<void> | undefined {
    return this._writes.get(path);
  }

  /** Forgets the bytes held of a clip, as its file is gone. */
  dropHeldClip(path: string): void {
    this._heldClips.delete(path);
    this._storedTexts.delete(path);
  }

  /** Deletes both folders and makes them again, empty. */
  async clear(): Promise<void> {
    // A fresh instance (sign-out in a run that never spoke) may still be making its folders.
    await this._cacheDirReady;
    const { files } = platform();
    this._heldClips.clear();
    this._storedTexts.clear();
    this._textsListed = false;
    if (this._textCacheDir !== null && (await files.exists(this._textCacheDir))) {
      await files.delete(this._textCacheDir);
      LogManager.d('Cleared text cache directory');
    }
    if (this._wordCacheDir !== null && (await files.exists(this._wordCacheDir))) {
      await files.delete(this._wordCacheDir);
      LogManager.d('Cleared word cache directory');
    }
    await (this._cacheDirReady = this._initCacheDir());
  }
}
