/*
 * Checks the character store against an in-memory SQLite: objects go in through the single and the
 * batch insert and come back through the lookup, while failures surface as printed lines, as null
 * or as a rejection. Each test gets a new database and a manager that opens it only at first use,
 * so a test can still spy on `open`. Printed lines are collected in a shared array that the tests
 * compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HanziDatabaseManager } from '@/core/managers/HanziDatabaseManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { createMemorySqlite } from '@/core/platform/MemorySqlite';
import type { SqliteApi } from '@/core/platform/Sqlite';

let sqlite: SqliteApi;
let manager: HanziDatabaseManager;
let printed: string[];

beforeEach(() => {
  sqlite = createMemorySqlite();
  manager = new HanziDatabaseManager(() => sqlite);
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(() => setDebugPrintSink(consoleSink));

const hao = { char: '好', pinyin: ['hǎo'], strokes: 6, extra: { kept: [1, 'x'] } };

describe('HanziDatabaseManager', () => {
  it('gives back the stored object whole, and none for an unknown character', async () => {
    await manager.insertHanzi(hao);
    expect(await manager.getHanzi('好')).toEqual(hao);
    expect(await manager.getHanzi('坏')).toBeNull();
  });

  it('keeps only the second of two objects for one character', async () => {
    await manager.insertHanzi(hao);
    await manager.insertHanzi({ char: '好', strokes: 7 });
    expect(await manager.getHanzi('好')).toEqual({ char: '好', strokes: 7 });
  });

  it('stores only the character objects of a batch', async () => {
    // Five elements, one row: the first has no `char`, the second is a bare string, the fourth has
    // a null `char` and the last is an array, so they are skipped before anything is encoded.
    await manager.insertHanziList([{ pinyin: ['x'] }, '字', hao, { char: null }, [1]]);
    const rows = await (await manager.database).query('SELECT char FROM hanzi');
    expect(rows).toEqual([{ char: '好' }]);
  });

  it('does not open the database for an empty batch', async () => {
    const open = vi.spyOn(sqlite, 'open');
    await manager.insertHanziList([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('gives none for a row that is not a JSON object, printing the error', async () => {
    const db = await manager.database;
    // Written past the manager, whose inserts encode whole objects and could not produce these
    // rows. The first fails in JSON.parse; the second parses, but to an array.
    await db.batch('INSERT INTO hanzi (char, data) VALUES (?, ?)', [
      ['坏', '{not json'],
      ['数', '[1,2]'],
    ]);
    expect(await manager.getHanzi('坏')).toBeNull();
    expect(await manager.getHanzi('数')).toBeNull();
    expect(printed).toHaveLength(2);
    expect(printed.every((l) => l.startsWith('Error decoding hanzi data: '))).toBe(true);
  });

  it('prints an object that cannot be encoded instead of throwing', async () => {
    const cyclic: Record<string, unknown> = { char: '环' };
    cyclic.self = cyclic;
    await manager.insertHanzi(cyclic);
    // Encoding fails inside the loop's own try, so the cyclic element is dropped alone and `hao`
    // still reaches the database.
    await manager.insertHanziList([cyclic, hao]);
    expect(printed[0]).toMatch(/^Error inserting hanzi: /);
    expect(printed[1]).toMatch(/^Error preparing batch insert for hanzi: 环, error: /);
    expect(await manager.getHanzi('环')).toBeNull();
    expect(await manager.getHanzi('好')).toEqual(hao);
  });

  it('opens one connection for concurrent first uses, and it persists across instances', async () => {
    const open = vi.spyOn(sqlite, 'open');
    // Each call asks for the connection before it first yields, and the pending open is stored at
    // once, so all three share it.
    await Promise.all([manager.insertHanzi(hao), manager.getHanzi('好'), manager.insertHanziList([hao])]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(await new HanziDatabaseManager(() => sqlite).getHanzi('好')).toEqual(hao);
  });

  it('inserts complete when the database cannot be opened, printing the failure', async () => {
    // Rejects on every call, not once: a failed open is forgotten, so the second insert opens
    // again and must fail too.
    vi.spyOn(sqlite, 'open').mockRejectedValue(new Error('disk gone'));
    await expect(manager.insertHanzi(hao)).resolves.toBeUndefined();
    await expect(manager.insertHanziList([hao])).resolves.toBeUndefined();
    expect(printed).toEqual([
      'Error inserting hanzi: Error: disk gone',
      'Error committing batch insert hanzi: Error: disk gone',
    ]);
    vi.restoreAllMocks();
  });

  it('lets a failure to open reach the caller', async () => {
    vi.spyOn(sqlite, 'open').mockRejectedValueOnce(new Error('disk gone'));
    await expect(manager.getHanzi('好')).rejects.toThrow('disk gone');
    // A later use opens afresh.
    expect(await manager.getHanzi('好')).toBeNull();
  });
});
