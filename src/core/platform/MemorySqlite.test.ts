/*
 * Pins down the in-memory SQLite store through its public handles: creation on first open, shared
 * connections, rollback and deletion. Each test makes its own store, and the expected `onCreate`
 * counts rely on `a.db` being unknown to it. Data belongs to the store and not to a handle, so
 * several tests open the same name again to see what was kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemorySqlite } from '@/core/platform/MemorySqlite';
import type { SqliteDatabase } from '@/core/platform/Sqlite';

/**
 * The primary key on `k` is what makes the duplicate row in the batch test fail.
 */
const createT = async (db: SqliteDatabase) => {
  await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, b BLOB)');
};

describe('createMemorySqlite', () => {
  it('runs onCreate once and keeps data and version across close and reopen', async () => {
    const sqlite = createMemorySqlite();
    // The mock wraps the real creator, so calls are counted and the table is still made.
    const onCreate = vi.fn(createT);
    const db = await sqlite.open('a.db', { version: 1, onCreate });
    await db.run('INSERT INTO t VALUES (?, ?, ?)', ['x', 3, new Uint8Array([1, 2])]);
    await db.close();

    const again = await sqlite.open('a.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await again.query('SELECT * FROM t')).toEqual([{ k: 'x', n: 3, b: new Uint8Array([1, 2]) }]);
    // Shows that the version given to `open` ends up in the database itself.
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('binds parameters instead of splicing them into the SQL', async () => {
    const sqlite = createMemorySqlite();
    const db = await sqlite.open('a.db', { version: 1, onCreate: createT });
    // Spliced into the statement, the quote would close the string and the rest would drop the
    // table; bound, it comes back as plain text.
    const hostile = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (k) VALUES (?)', [hostile]);
    expect(await db.query('SELECT k FROM t WHERE k = ?', [hostile])).toEqual([{ k: hostile }]);
  });

  it('shares one connection between concurrent opens of one name', async () => {
    const sqlite = createMemorySqlite();
    const onCreate = vi.fn(createT);
    // Both opens start before either has finished, so a single `onCreate` call shows that the
    // second one joined the first.
    const [a, b] = await Promise.all([
      sqlite.open('a.db', { version: 1, onCreate }),
      sqlite.open('a.db', { version: 1, onCreate }),
    ]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    await a.run('INSERT INTO t (k) VALUES (?)', ['one']);
    await a.close();
    // The other handle stays usable after its sibling closed.
    expect(await b.query('SELECT k FROM t')).toEqual([{ k: 'one' }]);
    await expect(a.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('rolls a failing onCreate back so the next open creates again', async () => {
    const sqlite = createMemorySqlite();
    const failing = async (db: SqliteDatabase) => {
      // The table is made before the throw. Without a rollback it would remain, and the second
      // open would fail on creating `t` again or skip `onCreate`.
      await createT(db);
      throw new Error('boom');
    };
    await expect(sqlite.open('a.db', { version: 1, onCreate: failing })).rejects.toThrow('boom');
    const onCreate = vi.fn(createT);
    const db = await sqlite.open('a.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('applies a batch as one transaction', async () => {
    const sqlite = createMemorySqlite();
    const db = await sqlite.open('a.db', { version: 1, onCreate: createT });
    await db.batch('INSERT INTO t (k, n) VALUES (?, ?)', [
      ['a', 1],
      ['b', 2],
    ]);
    // The row `c` is valid by itself and would remain if rows were committed one by one. The check
    // below also shows that `a` keeps 1 and does not become 9.
    await expect(
      db.batch('INSERT INTO t (k, n) VALUES (?, ?)', [
        ['c', 3],
        ['a', 9], // duplicate key: the whole batch must be undone
      ]),
    ).rejects.toThrow();
    expect(await db.query('SELECT k, n FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 1 },
      { k: 'b', n: 2 },
    ]);
  });

  it('deletes a database, closing its open handles', async () => {
    const sqlite = createMemorySqlite();
    const db = await sqlite.open('a.db', { version: 1, onCreate: createT });
    await db.run('INSERT INTO t (k) VALUES (?)', ['x']);
    // The handle is deliberately left open, so the rejection that follows comes from the deletion
    // and not from a `close` call.
    await sqlite.deleteDatabase('a.db');
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    const onCreate = vi.fn(createT);
    const fresh = await sqlite.open('a.db', { version: 1, onCreate });
    // A deleted name counts as new, so creation runs again and the old row is gone.
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await fresh.query('SELECT * FROM t')).toEqual([]);
  });

  // The names include a step to the parent folder, a path separator and a leading dot; each must
  // be rejected by `open` itself.
  it.each(['../x.db', 'a/b.db', '', '.hidden'])('refuses the database name %j', async (name) => {
    await expect(createMemorySqlite().open(name, { version: 1, onCreate: createT })).rejects.toThrow(
      /invalid/,
    );
  });
});
