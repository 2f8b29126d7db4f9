import type { Database, PreparedStatement, SqlValue as WasmSqlValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '@/core/platform/Sqlite';

/**
 * Synchronous statement helpers over one sqlite-wasm connection, shared by the worker and
 * the in-process implementation. Every value reaches SQLite as a bound parameter.
 */

function checkParams(params: SqlValue[]): void {
  for (const p of params) {
    const ok = p === null || typeof p === 'string' || typeof p === 'number' || p instanceof Uint8Array;
    if (!ok) throw new TypeError(`unsupported SQL parameter of type ${typeof p}`);
  }
}

function fromWasm(v: WasmSqlValue): SqlValue {
  if (typeof v === 'bigint') {
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(v)
      : v.toString();
  }
  if (v instanceof Uint8Array) return v;
  if (v instanceof Int8Array)
    return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return v;
}

function withStatement<T>(db: Database, sql: string, body: (stmt: PreparedStatement) => T): T {
  const stmt = db.prepare(sql);
  try {
    return body(stmt);
  } finally {
    stmt.finalize();
  }
}

export function runStatement(db: Database, sql: string, params: SqlValue[] = []): void {
  checkParams(params);
  withStatement(db, sql, (stmt) => {
    if (params.length > 0) stmt.bind(params);
    while (stmt.step()) {
      // Rows of a statement run for its effect are not wanted.
    }
  });
}

export function queryRows(db: Database, sql: string, params: SqlValue[] = []): SqlRow[] {
  checkParams(params);
  return withStatement(db, sql, (stmt) => {
    if (params.length > 0) stmt.bind(params);
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const raw = stmt.get({});
      const row: SqlRow = {};
      for (const [k, v] of Object.entries(raw)) row[k] = fromWasm(v);
      rows.push(row);
    }
    return rows;
  });
}

/** One statement for each parameter list, all or none: a failing row rolls the whole batch back. */
export function runBatch(db: Database, sql: string, paramLists: SqlValue[][]): void {
  for (const params of paramLists) checkParams(params);
  db.savepoint(() => {
    withStatement(db, sql, (stmt) => {
      for (const params of paramLists) {
        stmt.reset(true);
        if (params.length > 0) stmt.bind(params);
        while (stmt.step()) {
          // See runStatement.
        }
      }
    });
  });
}

/** Database file names are plain names in one folder. */
export function checkDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name)) throw new Error(`invalid database name "${name}"`);
}
