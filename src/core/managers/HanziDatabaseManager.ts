import { LazyDatabase } from '@/core/managers/LazyDatabase';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import type { SqliteApi, SqliteDatabase, SqlValue } from '@/core/platform/Sqlite';
import { isJsonObject, type JsonObject } from '@/core/utils/JsonReaders';

const DATABASE_NAME = 'hanzi_cache.db';
const INSERT_SQL = 'INSERT OR REPLACE INTO hanzi (char, data) VALUES (?, ?)';

/** The character key as SQLite gets it; the column is TEXT, so numbers become their text. */
function charParam(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`"char" must be a text, got ${value === null ? 'null' : typeof value}`);
}

/** The backend's character objects, one row per character, kept exactly as they came. */
export class HanziDatabaseManager {
  private static _instance: HanziDatabaseManager | null = null;

  static get instance(): HanziDatabaseManager {
    HanziDatabaseManager._instance ??= new HanziDatabaseManager();
    return HanziDatabaseManager._instance;
  }

  private readonly _db: LazyDatabase;

  /** `sqlite` is read at the first use, so the platform may be installed after construction. */
  constructor(sqlite: () => SqliteApi = () => platform().sqlite) {
    this._db = new LazyDatabase(
      sqlite,
      DATABASE_NAME,
      'CREATE TABLE hanzi (char TEXT PRIMARY KEY, data TEXT)',
    );
  }

  /** The one connection; a use during the first open waits for that same open. */
  get database(): Promise<SqliteDatabase> {
    return this._db.database;
  }

  async getHanzi(character: string): Promise<JsonObject | null> {
    const db = await this.database;
    const rows = await db.query('SELECT data FROM hanzi WHERE char = ?', [character]);
    if (rows.length === 0) return null;
    try {
      const data = rows[0].data;
      if (typeof data !== 'string')
        throw new TypeError(`data is ${data === null ? 'null' : typeof data}, not text`);
      const decoded: unknown = JSON.parse(data);
      if (!isJsonObject(decoded)) throw new TypeError('data is no JSON object');
      return decoded;
    } catch (e) {
      debugPrint(`Error decoding hanzi data: ${e}`);
      return null;
    }
  }

  /** Stores one character object. Never throws: a failure, also of the open, is printed. */
  async insertHanzi(object: JsonObject): Promise<void> {
    try {
      const db = await this.database;
      await db.run(INSERT_SQL, [charParam(object.char), JSON.stringify(object)]);
    } catch (e) {
      debugPrint(`Error inserting hanzi: ${e}`);
    }
  }

  /**
   * Stores every element that is a character object in one transaction; others are skipped.
   * Never throws: a failure, also of the open, is printed.
   */
  async insertHanziList(list: readonly unknown[]): Promise<void> {
    if (list.length === 0) return;
    const rows: SqlValue[][] = [];
    for (const element of list) {
      if (!isJsonObject(element) || element.char === undefined || element.char === null) continue;
      try {
        rows.push([charParam(element.char), JSON.stringify(element)]);
      } catch (e) {
        debugPrint(`Error preparing batch insert for hanzi: ${String(element.char)}, error: ${e}`);
      }
    }
    if (rows.length === 0) return;
    try {
      const db = await this.database;
      await db.batch(INSERT_SQL, rows);
    } catch (e) {
      debugPrint(`Error committing batch insert hanzi: ${e}`);
    }
  }
}
