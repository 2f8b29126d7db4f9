/// <reference lib="webworker" />
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqliteEngine } from '@/core/platform/MemorySqlite';
import type { SqlValue } from '@/core/platform/Sqlite';
import { queryRows, runBatch, runStatement } from '@/core/platform/SqliteEngine';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from '@/core/platform/WorkerSqlite';

/**
 * One database shared by all connections to its name; refs rises with each open and falls with
 * each close.
 */
interface OpenDb {
  db: Database;
  refs: number;
}

let sqlite3: Sqlite3Static;
let pool: SAHPoolUtil | null = null;
let fallbackReason: string | null = null;
const databases = new Map<string, OpenDb>();
/**
 * Maps a connection number to a database name, not to the database itself, so deleting a database
 * must also remove its connections.
 */
const connections = new Map<number, string>();
let nextConn = 1;

async function init(): Promise<void> {
  sqlite3 = await loadSqliteEngine();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'mirolo-sahpool', directory: '.mirolo-sahpool' });
  } catch (e) {
    // Another tab holds the pool (its access handles are exclusive) or OPFS is missing:
    // the caches still work for this run, in memory.
    pool = null;
    fallbackReason = e instanceof Error ? e.message : String(e);
  }
}

function connDb(conn: number): Database {
  const name = connections.get(conn);
  const entry = name === undefined ? undefined : databases.get(name);
  if (!entry) throw new Error('database connection is closed');
  return entry.db;
}

/**
 * Runs without awaiting anything, so one request is finished before the next begins. A throw
 * becomes the error answer in onmessage.
 */
function handle(req: SqliteWorkerRequest): unknown {
  switch (req.op) {
    case 'info':
      return { persistent: pool !== null, reason: fallbackReason };
    case 'open': {
      // Opening the same name twice gives, say, connections 1 and 2 on one entry with refs 2.
      // Closing 1 leaves refs at 1, and closing 2 brings it to 0.
      let entry = databases.get(req.name);
      if (!entry) {
        const db = pool ? new pool.OpfsSAHPoolDb(`/${req.name}`) : new sqlite3.oo1.DB(':memory:', 'c');
        entry = { db, refs: 0 };
        databases.set(req.name, entry);
      }
      entry.refs++;
      const conn = nextConn++;
      connections.set(conn, req.name);
      return conn;
    }
    case 'run':
      runStatement(connDb(req.conn), req.sql, req.params as SqlValue[]);
      return null;
    case 'query':
      return queryRows(connDb(req.conn), req.sql, req.params as SqlValue[]);
    case 'batch':
      runBatch(connDb(req.conn), req.sql, req.paramLists as SqlValue[][]);
      return null;
    case 'close': {
      const name = connections.get(req.conn);
      // Removed before the count changes: closing the same connection again finds no name and
      // cannot lower refs a second time.
      connections.delete(req.conn);
      const entry = name === undefined ? undefined : databases.get(name);
      if (entry && --entry.refs === 0 && pool) {
        // In-memory databases stay until deleted, as a closed file would.
        entry.db.close();
        databases.delete(name!);
      }
      return null;
    }
    case 'delete': {
      const entry = databases.get(req.name);
      if (entry) {
        // Closed whatever refs says, and before the unlink below, so the file is no longer in use
        // when it is removed.
        entry.db.close();
        databases.delete(req.name);
        // Without this, an old connection would reach a new database opened later under the same
        // name; now its use throws in connDb.
        for (const [conn, name] of connections) if (name === req.name) connections.delete(conn);
      }
      pool?.unlink(`/${req.name}`);
      return null;
    }
  }
}

const ready = init();
let queue: Promise<void> = ready;

self.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const req = event.data;
  // Requests run strictly in arrival order, after the engine is loaded.
  queue = queue.then(() => {
    let res: SqliteWorkerResponse;
    // Catching here keeps the queue's promise from rejecting, which would skip every later
    // request.
    try {
      res = { id: req.id, ok: true, result: handle(req) };
    } catch (e) {
      res = {
        id: req.id,
        ok: false,
        error: {
          name: e instanceof Error ? e.name : 'Error',
          message: e instanceof Error ? e.message : String(e),
        },
      };
    }
    self.postMessage(res);
  });
};
