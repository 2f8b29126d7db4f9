import { appStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { FilesApi } from '@/core/platform/Files';
import { platform } from '@/core/platform/Platform';
import { ApiService, type ApiResult } from '@/core/services/ApiService';
import { HanziData } from '@/models/HanziData';

/** A backend that never answers must not keep the view's progress circle turning. */
export const STROKE_DOWNLOAD_TIMEOUT_MS = 15_000;

export interface HanziStrokeStoreDeps {
  /** The stored file of a character (its folder made, the file not). */
  dataFile: (character: string) => Promise<string>;
  files: () => FilesApi;
  download: (character: string) => Promise<ApiResult<string>>;
}

const _defaults: HanziStrokeStoreDeps = {
  dataFile: (character) => appStores().documents.getHanziDataFile(character),
  files: () => platform().files,
  download: (character) => ApiService.getHanziStrokeFile(character, STROKE_DOWNLOAD_TIMEOUT_MS),
};

/**
 * The stroke data of characters: the stored file when there is one, else the backend's, stored
 * for next time. Only a file that reads as stroke data is stored, and a stored file that no longer
 * reads is deleted and fetched again, so that one bad file cannot fail its character for good.
 */
export class HanziStrokeStore {
  static readonly shared = new HanziStrokeStore();

  private readonly _deps: HanziStrokeStoreDeps;

  constructor(deps: Partial<HanziStrokeStoreDeps> = {}) {
    this._deps = { ..._defaults, ...deps };
  }

  /**
   * The strokes of `character`; null when there is no file to be had (no answer, another status,
   * a file error), with the cause logged. Throws when the backend's file is no stroke data.
   */
  async load(character: string): Promise<HanziData | null> {
    let path: string;
    try {
      path = await this._deps.dataFile(character);
      const stored = await this._readStored(path);
      if (stored) return stored;
    } catch (error) {
      LogManager.w(`Failed to load hanzi data for ${character}`, error);
      return null;
    }
    const answer = await this._deps.download(character);
    if (!answer.ok && answer.reason === 'refused') {
      LogManager.w(`Failed to load hanzi data for ${character}: ${answer.code}`);
      return null;
    }
    if (!answer.ok) {
      LogManager.w(`Failed to load hanzi data for ${character}`, answer.message);
      return null;
    }
    const data = HanziData.fromText(answer.value);
    try {
      await this._deps.files().writeText(path, answer.value);
    } catch (error) {
      // The strokes are good; only the next showing will have to fetch them again.
      LogManager.w(`Failed to store hanzi data for ${character}`, error);
    }
    return data;
  }

  private async _readStored(path: string): Promise<HanziData | null> {
    const files = this._deps.files();
    if (!(await files.exists(path))) return null;
    const text = await files.readText(path);
    try {
      return HanziData.fromText(text);
    } catch (error) {
      debugPrint(`Error loading hanzi data: ${String(error)}`);
      await files.delete(path);
      return null;
    }
  }
}
