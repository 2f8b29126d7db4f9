import { LazyDatabase } from '@/core/managers/LazyDatabase';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import type { SqliteApi, SqliteDatabase, SqlValue } from '@/core/platform/Sqlite';
import { isJsonObject, type JsonObject } from '@/core/utils/JsonReaders';

const DATABASE_NAME = 'words_cache.db';
const COLUMNS = ['word', 'us_phonetic', 'uk_phonetic', 'zh_meaning', 'collins_star', 'oxford_core'] as const;
const INSERT_SQL = `INSERT OR REPLACE INTO words (${COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`;

/** A backend value as a bound parameter; lists, objects and non-finite numbers have no column form. */
function columnValue(key: string, v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`"${key}" has no column value (${Array.isArray(v) ? 'list' : typeof v})`);
}

/** The row of one word entry, in column order. */
function rowOf(entry: JsonObject): SqlValue[] {
  const row = COLUMNS.slice(0, 5).map((c) => columnValue(c, entry[c]));
  const oxford = entry.oxford_core;
  row.push(oxford === true || oxford === 1 ? 1 : 0);
  return row;
}

function optionalText(map: JsonObject, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, got ${typeof v}`);
  return v;
}

/** The typed form of one word-information entry. */
export class WordDetailInfo {
  private constructor(
    readonly word: string,
    readonly usPhonetic: string | null,
    readonly ukPhonetic: string | null,
    readonly zhMeaning: string | null,
    readonly collinsStar: number | null,
  ) {}

  /** Throws a TypeError when a text member holds another type. */
  static fromMap(map: JsonObject): WordDetailInfo {
    return new WordDetailInfo(
      optionalText(map, 'word') ?? '',
      optionalText(map, 'us_phonetic'),
      optionalText(map, 'uk_phonetic'),
      optionalText(map, 'zh_meaning'),
      WordDetailInfo._collinsStar(map.collins_star),
    );
  }

  private static _collinsStar(v: unknown): number | null {
    if (v === undefined || v === null) return null;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : JSON.stringify(v);
    return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : null;
  }
}

/** The backend's English word details, one row per word, until sign-out or reset clears them. */
export class WordDatabaseManager {
  private static _instance: WordDatabaseManager | null = null;

  static get instance(): WordDatabaseManager {
    WordDatabaseManager._instance ??= new WordDatabaseManager();
    return WordDatabaseManager._instance;
  }

  private readonly _db: LazyDatabase;

  /** `sqlite` is read at the first use, so the platform may be installed after construction. */
  constructor(sqlite: () => SqliteApi = () => platform().sqlite) {
    this._db = new LazyDatabase(
      sqlite,
      DATABASE_NAME,
      'CREATE TABLE words (word TEXT PRIMARY KEY, us_phonetic TEXT, uk_phonetic TEXT, ' +
        'zh_meaning TEXT, collins_star TEXT, oxford_core INTEGER)',
    );
  }

  /** The open handle, kept until `clear`; uses during the first open share it. */
  get database(): Promise<SqliteDatabase> {
    return this._db.database;
  }

  /** Exact, case-sensitive match; callers wanting a case-insensitive hit ask again lower-cased. */
  async getWord(word: string): Promise<JsonObject | null> {
    const db = await this.database;
    const rows = await db.query(`SELECT ${COLUMNS.join(', ')} FROM words WHERE word = ?`, [word]);
    return rows.length === 0 ? null : { ...rows[0] };
  }

  /** Inserts or replaces one word's row. Never throws: a failure, also of the open, is printed. */
  async insertWord(entry: JsonObject): Promise<void> {
    try {
      const db = await this.database;
      await db.run(INSERT_SQL, rowOf(entry));
    } catch (e) {
      debugPrint(`Error inserting word: ${e}`);
    }
  }

  /** One transaction: a failing row stores none of the batch. Never throws: failures are printed. */
  async insertWords(entries: readonly JsonObject[]): Promise<void> {
    try {
      await this._insertBatch(entries);
    } catch {
      // Printed by the batch itself.
    }
  }

  /** Stores a `words_info` list; a list with any non-object element stores nothing. Never throws. */
  async cacheWordsInfo(list: readonly unknown[]): Promise<void> {
    try {
      if (list.length === 0) return;
      const copies = list.map((element) => {
        if (!isJsonObject(element))
          throw new TypeError(`words_info element is ${typeof element}, not an object`);
        return { ...element };
      });
      await this._insertBatch(copies);
    } catch (e) {
      LogManager.e('Error caching words info', e);
    }
  }

  /** The batch of `insertWords`; a failure to open or commit is printed and passed on. */
  private async _insertBatch(entries: readonly JsonObject[]): Promise<void> {
    const rows: SqlValue[][] = [];
    for (const entry of entries) {
      try {
        rows.push(rowOf(entry));
      } catch (e) {
        debugPrint(`Error preparing batch insert for word: ${String(entry.word)}, error: ${e}`);
      }
    }
    if (rows.length === 0) return;
    try {
      const db = await this.database;
      await db.batch(INSERT_SQL, rows);
    } catch (e) {
      debugPrint(`Error committing batch insert words: ${e}`);
      throw e;
    }
  }

  /** Closes and deletes the database; the next use starts an empty one. Never throws. */
  async clear(): Promise<void> {
    try {
      await this._db.delete();
      LogManager.i('Word database cleared.');
    } catch (e) {
      LogManager.e('Error clearing word database', e);
    }
  }
}
