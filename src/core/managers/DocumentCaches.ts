import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { joinPath, type FilesApi } from '@/core/platform/Files';
import { platform } from '@/core/platform/Platform';
import {
  FILE_DETAIL_PREFIX,
  FILE_SETTING_PREFIX,
  FORMAT_CONTENT_RECORD,
  TRANSLATION_RECORD,
  type DocumentRecordSpec,
} from '@/core/managers/SettingsSchema';
import { HashUtil } from '@/core/utils/HashUtil';
import type { JsonObject } from '@/core/utils/JsonReaders';
import type { FileDetail } from '@/models/FileDetail';
import type { FileSetting } from '@/models/FileSetting';

/** A record and the map of its entries; the pair is only ever built with matching types. */
interface DocumentRecord {
  readonly spec: DocumentRecordSpec<unknown, never>;
  readonly map: Map<string, unknown>;
}

export interface DocumentCachesOptions {
  /** The signed-in user's id, or null when there is none. */
  userId: () => string | null;
  /** The file store; the installed platform's by default, looked up at each use. */
  files?: () => FilesApi;
}

/**
 * Cache keys come from backend values and user texts but become file names. Characters that
 * could leave or confuse the folder ("/", "\\", NUL and other controls) are written as "%XX",
 * and "%" itself too so that the name decodes back to the same key; ordinary keys such as
 * "42_15_en" stay unchanged on disk.
 */
// eslint-disable-next-line no-control-regex
const _UNSAFE_NAME_CHAR = /[%/\\\u0000-\u001f\u007f]/g;

function _encodeFileName(key: string): string {
  return key.replace(
    _UNSAFE_NAME_CHAR,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

function _decodeFileName(name: string): string {
  return name.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

type ModelRecords = typeof import('@/core/managers/DocumentRecords');

/**
 * The records whose entries are models, with the models' code. A first start has no such entry,
 * so they are not part of it: loaded with the first entry read or written, or ahead of the pages
 * that read them (`DocumentCaches.loadModelRecords`).
 */
let modelRecords: ModelRecords | null = null;

/**
 * The four document caches of the reading pages: file details, formatted texts, translations
 * and per-file settings. Every entry lives in memory and in one text file of "document/data"
 * under the documents folder; lookups never touch the disk.
 *
 * Writes of one file key run one after the other, so the file always ends with the last value
 * written; memory is updated at once, before the write starts. Clearing waits for the writes
 * already issued, and writes issued after it wait for the clearing, so neither undoes the other.
 */
export class DocumentCaches {
  readonly fileDetailCache = new Map<string, FileDetail>();
  readonly formatContentCache = new Map<string, string>();
  readonly translationCache = new Map<string, string>();
  readonly fileSettingCache = new Map<string, FileSetting>();

  private readonly userId: () => string | null;
  private readonly files: () => FilesApi;
  /** File key → the last write issued for it. These promises never reject. */
  private readonly writes = new Map<string, Promise<void>>();
  private clearing: Promise<void> = Promise.resolve();
  /** Counts the clears, so that a load overtaken by one leaves the maps empty. */
  private clears = 0;

  constructor(opts: DocumentCachesOptions) {
    this.userId = opts.userId;
    this.files = opts.files ?? (() => platform().files);
  }

  /** The user's id (or "0"), "_" and the file id; "" for a file id below 1. */
  getReadCacheId(fileId: number): string {
    if (fileId < 1) return '';
    return `${this.userId() ?? '0'}_${fileId}`;
  }

  getContentCacheKey(fileId: number, suffix: string): string {
    return `${this.getReadCacheId(fileId)}_${suffix}`;
  }

  /** Loads the model records' code, so that the pages' writes and loads take no extra step. */
  static async loadModelRecords(): Promise<void> {
    modelRecords ??= await import('@/core/managers/DocumentRecords');
  }

  async cacheFileDetail(cacheKey: string, json: JsonObject): Promise<void> {
    const { FILE_DETAIL_RECORD, FileDetail } = modelRecords ?? (await _loadModelRecords());
    let detail: FileDetail;
    try {
      detail = FileDetail.fromJson(json);
    } catch (e) {
      // A record the reader refuses would only be dropped at the next start; keep the old one.
      LogManager.e(`Error decoding file detail for key: ${cacheKey}`, e);
      return;
    }
    this.fileDetailCache.set(cacheKey, detail);
    await this.saveRecord(FILE_DETAIL_RECORD, cacheKey, json);
  }

  /** An empty text is kept in memory but deletes the file. */
  async cacheFormatContent(cacheKey: string, text: string): Promise<void> {
    this.formatContentCache.set(cacheKey, text);
    await this.saveRecord(FORMAT_CONTENT_RECORD, cacheKey, text);
  }

  async cacheTranslation(sourceText: string, translation: string): Promise<void> {
    const key = _cacheKey(sourceText);
    this.translationCache.set(key, translation);
    await this.saveRecord(TRANSLATION_RECORD, key, translation);
  }

  getCachedTranslation(sourceText: string): string | null {
    return this.translationCache.get(_cacheKey(sourceText)) ?? null;
  }

  async cacheFileSetting(cacheKey: string, setting: FileSetting): Promise<void> {
    const { FILE_SETTING_RECORD } = modelRecords ?? (await _loadModelRecords());
    const json = FILE_SETTING_RECORD.encode(setting);
    debugPrint(`cacheFileSetting, cacheKey: ${cacheKey}, setting: ${json}`);
    this.fileSettingCache.set(cacheKey, setting);
    await this.saveDataByKey(FILE_SETTING_RECORD.prefix + cacheKey, json);
  }

  /** Fills the four maps from the cache files; damaged entries are logged and skipped. */
  async loadAllCachesFromDisk(): Promise<void> {
    const files = this.files();
    const clears = this.clears;
    try {
      // One file call at start: a folder that is not there lists as empty, and the first write
      // creates it.
      const dir = joinPath(files.documentsDir(), 'document', 'data');
      const listed = await files.list(dir);
      this.emptyMaps();
      const entries = listed.filter((e) => !e.isDirectory && e.name.endsWith('.txt'));
      // Their code loads beside the reads, and only where there is an entry to decode with it.
      const models =
        modelRecords ?? (entries.some((e) => _isModelRecordName(e.name)) ? this.modelRecordsOrNull() : null);
      const texts = await Promise.all(
        entries.map(async (entry) => {
          try {
            return await files.readText(entry.path);
          } catch (e) {
            LogManager.e(`Error reading cache file: ${entry.name}`, e);
            return null;
          }
        }),
      );
      const records = this.records(await models);
      // A clear that began while the files were read wins: nothing read before it comes back.
      if (clears !== this.clears) return;
      entries.forEach((entry, i) => {
        const text = texts[i];
        if (text === null) return;
        this.loadEntry(records, _decodeFileName(entry.name.slice(0, -'.txt'.length)), text, entry.name);
      });
    } catch (e) {
      LogManager.e('Error loading caches from disk', e);
    }
  }

  /** Empties the maps and deletes every file of the data folder; its subfolders ("hanzi") stay. */
  async clearDocumentData(): Promise<void> {
    this.clears++;
    this.emptyMaps();
    const clearing = Promise.all([this.clearing, ...this.writes.values()]).then(() => this.deleteDataFiles());
    this.clearing = clearing;
    await clearing;
  }

  /** The stroke-data file of one character (the folder is created, the file is not). */
  async getHanziDataFile(character: string): Promise<string> {
    const dir = joinPath(await this.getDocumentDataDir(), 'hanzi');
    const files = this.files();
    if (!(await files.exists(dir))) await files.mkdir(dir);
    return joinPath(dir, `${_encodeFileName(character)}.json`);
  }

  private emptyMaps(): void {
    this.fileDetailCache.clear();
    this.formatContentCache.clear();
    this.translationCache.clear();
    this.fileSettingCache.clear();
  }

  /** The model records' code; null, logged, when it cannot be loaded: their entries are skipped. */
  private async modelRecordsOrNull(): Promise<ModelRecords | null> {
    try {
      return await _loadModelRecords();
    } catch (e) {
      LogManager.e('Error loading the document records', e);
      return null;
    }
  }

  /** Each record beside the map that holds its entries in memory. */
  private records(models: ModelRecords | null): readonly DocumentRecord[] {
    const texts: DocumentRecord[] = [
      { spec: FORMAT_CONTENT_RECORD, map: this.formatContentCache },
      { spec: TRANSLATION_RECORD, map: this.translationCache },
    ];
    if (!models) return texts;
    return [
      { spec: models.FILE_DETAIL_RECORD, map: this.fileDetailCache },
      ...texts,
      { spec: models.FILE_SETTING_RECORD, map: this.fileSettingCache },
    ];
  }

  private loadEntry(records: readonly DocumentRecord[], fileKey: string, text: string, name: string): void {
    const record = records.find((r) => fileKey.startsWith(r.spec.prefix));
    if (!record) return;
    const { spec, map } = record;
    try {
      const value = spec.decode(text);
      if (value !== null) map.set(fileKey.slice(spec.prefix.length), value);
    } catch (e) {
      LogManager.e(`${spec.brokenLog ?? 'Error decoding cache'}: ${name}`, e);
    }
  }

  private saveRecord<W>(spec: DocumentRecordSpec<unknown, W>, key: string, value: W): Promise<void> {
    return this.saveDataByKey(spec.prefix + key, spec.encode(value));
  }

  private async getDocumentDataDir(): Promise<string> {
    const files = this.files();
    const dir = joinPath(files.documentsDir(), 'document', 'data');
    // Creates what is missing and leaves an existing folder as it is, in one file call.
    await files.mkdir(dir);
    return dir;
  }

  private async getDataFile(fileKey: string): Promise<string> {
    return joinPath(await this.getDocumentDataDir(), `${_encodeFileName(fileKey)}.txt`);
  }

  /** Queues the write behind the earlier writes of the same key and behind a running clear. */
  private saveDataByKey(fileKey: string, text: string): Promise<void> {
    const write = Promise.all([this.writes.get(fileKey), this.clearing]).then(() =>
      this.writeNow(fileKey, text),
    );
    this.writes.set(fileKey, write);
    void write.then(() => {
      if (this.writes.get(fileKey) === write) this.writes.delete(fileKey);
    });
    return write;
  }

  private async writeNow(fileKey: string, text: string): Promise<void> {
    try {
      const files = this.files();
      const path = await this.getDataFile(fileKey);
      if (text === '') {
        if (await files.exists(path)) await files.delete(path);
        return;
      }
      await files.writeText(path, text);
    } catch (e) {
      LogManager.e(`Error saving cache data for key: ${fileKey}`, e);
    }
  }

  private async deleteDataFiles(): Promise<void> {
    try {
      const files = this.files();
      const dir = joinPath(files.documentsDir(), 'document', 'data');
      if (await files.exists(dir)) {
        for (const entry of await files.list(dir)) {
          if (entry.isDirectory) continue;
          try {
            await files.delete(entry.path);
          } catch (e) {
            LogManager.e(`Error deleting cache file: ${entry.path}`, e);
          }
        }
      }
      LogManager.i('Document data cleared.');
    } catch (e) {
      LogManager.e('Error clearing document data', e);
    }
  }
}

async function _loadModelRecords(): Promise<ModelRecords> {
  await DocumentCaches.loadModelRecords();
  return modelRecords!;
}

function _isModelRecordName(name: string): boolean {
  return name.startsWith(FILE_DETAIL_PREFIX) || name.startsWith(FILE_SETTING_PREFIX);
}

/** Translations are keyed by the short hash of the lower-cased source text. */
function _cacheKey(text: string): string {
  const key = HashUtil.shortHash(text.toLowerCase());
  debugPrint(`cacheKey: ${key} ${text}`);
  return key;
}
