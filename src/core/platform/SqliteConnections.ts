/*
 * Shares one driver connection among callers that open the same database name. The first open puts
 * an entry in a map, whose promise covers opening and schema setup; later opens await that promise
 * and receive a handle of their own. Handles forward statements until closed, and the last one to
 * close drops the entry and closes the connection. Deleting a database invalidates its handles,
 * closes the connection and then removes the storage.
 */
import type { SqliteApi, SqliteDatabase, SqlRow, SqlValue } from '@/core/platform/Sqlite';
import { checkDatabaseName } from '@/core/platform/SqliteEngine';

/** The raw storage behind a `SqliteApi`: one connection per database name. */
export interface SqliteDriver {
  open(name: string): Promise<SqliteDatabase>;
  delete(name: string): Promise<void>;
}

interface Shared {
  ready: Promise<SqliteDatabase>;
  handles: Set<Handle>;
}

class DatabaseClosedError extends Error {
  constructor(name: string) {
    super(`database "${name}" is closed`);
    this.name = 'DatabaseClosedError';
  }
}

class Handle implements SqliteDatabase {
  closed = false;

  constructor(
    private readonly _name: string,
    private readonly _conn: SqliteDatabase,
    private readonly _onClose: (h: Handle) => Promise<void>,
  ) {}

  async run(sql: string, params?: SqlValue[]): Promise<void> {
    return await this._live().run(sql, params);
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return await this._live().query(sql, params);
  }

  async batch(sql: string, paramLists: SqlValue[][]): Promise<void> {
    return await this._live().batch(sql, paramLists);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second close returns at once and the release runs only once per
    // handle.
    this.closed = true;
    await this._onClose(this);
  }

  private _live(): SqliteDatabase {
    if (this.closed) throw new DatabaseClosedError(this._name);
    return this._conn;
  }
}

/**
 * SQLite reports user_version 0 for a new file, so 0 means the tables must be created. With
 * version 3, a file at 0 runs onCreate and becomes 3, while a file at 2 is only restamped as 3.
 */
async function prepareSchema(
  db: SqliteDatabase,
  version: number,
  onCreate: (db: SqliteDatabase) => Promise<void>,
): Promise<void> {
  if (!Number.isSafeInteger(version) || version < 1)
    throw new RangeError(`invalid schema version ${version}`);
  const current = Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (current === version) return;
  if (current !== 0) {
    // No migrations exist yet; a file of another version keeps its tables.
    await db.run(`PRAGMA user_version = ${version}`);
    return;
  }
  // The tables and the version land together, so a failed creation leaves a new file.
  await db.run('BEGIN IMMEDIATE');
  try {
    await onCreate(db);
    await db.run(`PRAGMA user_version = ${version}`);
    await db.run('COMMIT');
  } catch (e) {
    await db.run('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * Versioned databases over a driver. Every open of one name shares a single connection, also
 * when a second open arrives while the first is still creating the schema; the connection
 * closes when its last handle does.
 */
export function createSqliteApi(driver: SqliteDriver): SqliteApi {
  const open = new Map<string, Shared>();

  const release = async (name: string, shared: Shared, handle: Handle) => {
    shared.handles.delete(handle);
    // After a delete and reopen the name may belong to a newer entry, which an old handle must not
    // remove.
    if (shared.handles.size > 0 || open.get(name) !== shared) return;
    open.delete(name);
    await (await shared.ready).close();
  };

  return {
    async open(name, opts) {
      checkDatabaseName(name);
      let shared = open.get(name);
      if (!shared) {
        const ready = (async () => {
          const conn = await driver.open(name);
          try {
            await prepareSchema(conn, opts.version, opts.onCreate);
          } catch (e) {
            await conn.close().catch(() => undefined);
            throw e;
          }
          return conn;
        })();
        const created: Shared = { ready, handles: new Set() };
        shared = created;
        // Stored before this method first awaits, so a concurrent open finds the entry and does
        // not open a second connection.
        open.set(name, created);
        ready.catch(() => {
          if (open.get(name) === created) open.delete(name);
        });
      }
      const current = shared;
      const conn = await current.ready;
      const handle: Handle = new Handle(name, conn, (h) => release(name, current, h));
      current.handles.add(handle);
      return handle;
    },

    async deleteDatabase(name) {
      checkDatabaseName(name);
      const shared = open.get(name);
      if (shared) {
        open.delete(name);
        // Flags are set directly, bypassing the close callback, because the connection is closed
        // once below.
        for (const h of shared.handles) h.closed = true;
        shared.handles.clear();
        // A failed open yields null here, so the driver is still asked to delete the file.
        const conn = await shared.ready.catch(() => null);
        await conn?.close();
      }
      await driver.delete(name);
    },
  } satisfies SqliteApi;
}
