/*
 * Gives the page a SqliteApi whose SQL runs in a worker. Each operation is posted as a message
 * with an id, and a map of waiting calls leads the answer back to its promise. Opening a database
 * yields a connection number, which the returned object puts into its later requests. The client
 * and the API object are module-wide and made on first use.
 */
import type { SqliteApi, SqliteDatabase, SqlRow, SqlValue } from '@/core/platform/Sqlite';
import { createSqliteApi } from '@/core/platform/SqliteConnections';

type Body =
  | { op: 'info' }
  | { op: 'open'; name: string }
  | { op: 'run'; conn: number; sql: string; params: SqlValue[] }
  | { op: 'query'; conn: number; sql: string; params: SqlValue[] }
  | { op: 'batch'; conn: number; sql: string; paramLists: SqlValue[][] }
  | { op: 'close'; conn: number }
  | { op: 'delete'; name: string };

/**
 * WorkerClient.call adds the id, so its callers build only the operation.
 */
export type SqliteWorkerRequest = Body & { id: number };
export type SqliteWorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export interface SqliteStorageInfo {
  /** False when the worker fell back to in-memory databases. */
  persistent: boolean;
  reason: string | null;
}

class WorkerClient {
  private readonly _worker: Worker;
  /**
   * Calls still waiting for their answer, by request id. An entry is removed when it settles, so
   * an answer with an unknown id is ignored.
   */
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private _nextId = 1;

  constructor() {
    this._worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => {
      const res = event.data;
      const pending = this._pending.get(res.id);
      if (!pending) return;
      this._pending.delete(res.id);
      if (res.ok) {
        pending.resolve(res.result);
      } else {
        // The response carries only the error's name and message, so a new Error is built around
        // them; its stack is the page's, not the worker's.
        const error = new Error(res.error.message);
        error.name = res.error.name;
        pending.reject(error);
      }
    };
    // An error event names no request, so every waiting call rejects. Failing SQL does not end up
    // here: the worker catches it and answers with ok: false.
    this._worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`SQLite worker failed: ${event.message}`);
      for (const p of this._pending.values()) p.reject(error);
      this._pending.clear();
    };
  }

  call<T>(body: Body): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._worker.postMessage({ ...body, id } satisfies SqliteWorkerRequest);
    });
  }
}

let client: WorkerClient | null = null;
let api: SqliteApi | null = null;

/**
 * Importing this module starts no worker; the first open, delete or info request does.
 */
function workerClient(): WorkerClient {
  client ??= new WorkerClient();
  return client;
}

/**
 * SQLite files in OPFS (the opfs-sahpool VFS) behind one module worker for the whole app;
 * the pool's file handles are exclusive, so there is exactly one worker and one API object.
 */
export function createWorkerSqlite(): SqliteApi {
  api ??= createSqliteApi({
    async open(name): Promise<SqliteDatabase> {
      const c = workerClient();
      const conn = await c.call<number>({ op: 'open', name });
      return {
        run: (sql, params = []) => c.call<void>({ op: 'run', conn, sql, params }),
        query: (sql, params = []) => c.call<SqlRow[]>({ op: 'query', conn, sql, params }),
        batch: (sql, paramLists) => c.call<void>({ op: 'batch', conn, sql, paramLists }),
        close: () => c.call<void>({ op: 'close', conn }),
      };
    },
    delete: (name) => workerClient().call<void>({ op: 'delete', name }),
  });
  return api;
}

/** Whether the databases persist in this run (diagnostics). */
export function sqliteStorageInfo(): Promise<SqliteStorageInfo> {
  return workerClient().call<SqliteStorageInfo>({ op: 'info' });
}
