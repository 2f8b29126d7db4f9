import type { SqliteApi, SqliteDatabase } from '@/core/platform/Sqlite';

/**
 * One local cache database of a single table, opened at its first use. Uses during the first
 * open wait for that same open; a failed open is forgotten, so that a later use tries again
 * instead of keeping the failure forever.
 */
export class LazyDatabase {
  private _database: Promise<SqliteDatabase> | null = null;

  /** `sqlite` is read at the first use, so the platform may be installed after construction. */
  constructor(
    private readonly _sqlite: () => SqliteApi,
    private readonly _name: string,
    private readonly _createTableSql: string,
  ) {}

  get database(): Promise<SqliteDatabase> {
    this._database ??= this._open().catch((e: unknown) => {
      this._database = null;
      throw e;
    });
    return this._database;
  }

  /** Closes the open handle, if any, and deletes the file; the next use starts an empty one. */
  async delete(): Promise<void> {
    const pending = this._database;
    this._database = null;
    const db = pending ? await pending.catch(() => null) : null;
    await db?.close();
    await this._sqlite().deleteDatabase(this._name);
  }

  private _open(): Promise<SqliteDatabase> {
    return this._sqlite().open(this._name, {
      version: 1,
      onCreate: async (db) => {
        await db.run(this._createTableSql);
      },
    });
  }
}
