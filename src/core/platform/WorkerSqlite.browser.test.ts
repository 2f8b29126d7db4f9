/*
 * Exercises the worker-backed SQLite API in a browser with real OPFS storage. One test follows a
 * database through close, reopen and delete; the other runs HanziDatabaseManager over the same
 * API. Each deletes its database before and after use, because the files would outlive the run and
 * spoil the next one.
 */
import { describe, expect, it } from 'vitest';
import { HanziDatabaseManager } from '@/core/managers/HanziDatabaseManager';
import type { SqliteDatabase } from '@/core/platform/Sqlite';
import { createWorkerSqlite, sqliteStorageInfo } from '@/core/platform/WorkerSqlite';

const createT = async (db: SqliteDatabase) => {
  await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v BLOB)');
};

describe('createWorkerSqlite', () => {
  it('keeps databases in the OPFS pool across close and reopen', async () => {
    const sqlite = createWorkerSqlite();
    expect(await sqliteStorageInfo()).toEqual({ persistent: true, reason: null });
    await sqlite.deleteDatabase('worker_test.db');

    const db = await sqlite.open('worker_test.db', { version: 1, onCreate: createT });
    await db.batch('INSERT INTO t VALUES (?, ?)', [
      ['a', new Uint8Array([1, 2, 3])],
      ['b', null],
    ]);
    await db.close();

    // Stays false only if the reopened file counts as already created, so the rows read below are
    // the stored ones.
    let created = false;
    const again = await sqlite.open('worker_test.db', {
      version: 1,
      onCreate: async () => {
        created = true;
      },
    });
    expect(created).toBe(false);
    expect(await again.query('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 'a', v: new Uint8Array([1, 2, 3]) },
      { k: 'b', v: null },
    ]);
    await expect(again.run('INSERT INTO nope VALUES (1)')).rejects.toThrow(/no such table/);

    // `again` is still open here, so deletion has to work without a close first. The count of 0
    // below shows that no old row survives.
    await sqlite.deleteDatabase('worker_test.db');
    const fresh = await sqlite.open('worker_test.db', { version: 1, onCreate: createT });
    expect(await fresh.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await sqlite.deleteDatabase('worker_test.db');
  });

  it('serves the character cache', async () => {
    const sqlite = createWorkerSqlite();
    await sqlite.deleteDatabase('hanzi_cache.db');
    const manager = new HanziDatabaseManager(() => sqlite);
    await manager.insertHanziList([{ char: '学', pinyin: ['xué'] }, { char: '习' }]);
    expect(await manager.getHanzi('学')).toEqual({ char: '学', pinyin: ['xué'] });
    await sqlite.deleteDatabase('hanzi_cache.db');
  });
});
