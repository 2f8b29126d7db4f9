import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteApi, SqliteDatabase } from '@/core/platform/Sqlite';
import { createSqliteApi, type SqliteDriver } from '@/core/platform/SqliteConnections';
import { queryRows, runBatch, runStatement } from '@/core/platform/SqliteEngine';

let engine: Promise<Sqlite3Static> | null = null;

/** The sqlite-wasm module, loaded once per realm (Node or a browser window/worker). */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** Wraps one open sqlite-wasm connection; `onClose` decides what closing means. */
export function wrapConnection(db: Database, onClose: () => void): SqliteDatabase {
  return {
    async run(sql, params) {
      runStatement(db, sql, params);
    },
    async query(sql, params) {
      return queryRows(db, sql, params);
    },
    async batch(sql, paramLists) {
      runBatch(db, sql, paramLists);
    },
    async close() {
      onClose();
    },
  };
}

/**
 * Databases kept in memory by sqlite-wasm for the life of this object. Closing a database
 * keeps its content, as closing a file would; only `deleteDatabase` discards it. Runs in
 * Node (unit tests) and in the browser alike.
 */
export function createMemorySqlite(): SqliteApi {
  const databases = new Map<string, Database>();
  const driver: SqliteDriver = {
    async open(name) {
      const sqlite3 = await loadSqliteEngine();
      let db = databases.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        databases.set(name, db);
      }
      return wrapConnection(db, () => undefined);
    },
    async delete(name) {
      databases.get(name)?.close();
      databases.delete(name);
    },
  };
  return createSqliteApi(driver);
}
