/*
 * Checks the word cache against an in-memory SQLite and the parsing of entries by
 * `WordDetailInfo.fromMap`. Each test gets a new database and a manager built on it, and since the
 * manager opens the database at its first use, a test can still make `open` fail beforehand.
 * Failures surface on two channels: debug prints, collected in `printed`, and `LogManager`, which
 * tests spy on where they need it. Which channel a failure reaches depends on the method, and the
 * tests pin that down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogManager } from '@/core/managers/LogManager';
import { WordDatabaseManager, WordDetailInfo } from '@/core/managers/WordDatabaseManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { createMemorySqlite } from '@/core/platform/MemorySqlite';
import type { SqliteApi } from '@/core/platform/Sqlite';

let sqlite: SqliteApi;
let manager: WordDatabaseManager;
let printed: string[];

beforeEach(() => {
  sqlite = createMemorySqlite();
  manager = new WordDatabaseManager(() => sqlite);
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(() => {
  // The sink outlives a test, so it is put back to the console here.
  setDebugPrintSink(consoleSink);
  vi.restoreAllMocks();
});

/**
 * A raw backend entry: `ignored` has no column and must be dropped, and `oxford_core` is a boolean
 * that becomes 1.
 */
const apple = {
  word: 'apple',
  us_phonetic: 'ˈæpəl',
  uk_phonetic: 'ˈæpl',
  zh_meaning: 'n. 苹果',
  collins_star: 3,
  oxford_core: true,
  ignored: 'x',
};

describe('WordDatabaseManager', () => {
  // `collins_star` is a TEXT column, so the number 3 comes back as '3'; `oxford_core` is INTEGER
  // and stays a number.
  it('stores the six columns, the star count reading back as text', async () => {
    await manager.insertWord(apple);
    expect(await manager.getWord('apple')).toEqual({
      word: 'apple',
      us_phonetic: 'ˈæpəl',
      uk_phonetic: 'ˈæpl',
      zh_meaning: 'n. 苹果',
      collins_star: '3',
      oxford_core: 1,
    });
  });

  // Only `true` and the number 1 count as set. The texts '1' and 'true' are stored as 0, because
  // the comparison is strict.
  it.each([
    [true, 1],
    [1, 1],
    ['1', 0],
    ['true', 0],
    [false, 0],
    [0, 0],
    [undefined, 0],
  ])('stores oxford_core %j as %d', async (oxford_core, expected) => {
    await manager.insertWord({ word: 'w', oxford_core });
    expect((await manager.getWord('w'))?.oxford_core).toBe(expected);
  });

  it('matches the word case-sensitively', async () => {
    await manager.insertWord(apple);
    expect(await manager.getWord('Apple')).toBeNull();
  });

  it('replaces the whole row, clearing columns the new entry lacks', async () => {
    await manager.insertWord(apple);
    // `INSERT OR REPLACE` writes all six columns, so keys missing here become null, and a missing
    // `oxford_core` becomes 0 instead of keeping the old 1.
    await manager.insertWord({ word: 'apple', zh_meaning: '苹果' });
    expect(await manager.getWord('apple')).toEqual({
      word: 'apple',
      us_phonetic: null,
      uk_phonetic: null,
      zh_meaning: '苹果',
      collins_star: null,
      oxford_core: 0,
    });
  });

  it('caches a words_info list in one batch, skipping an entry that has no column form', async () => {
    // The list in `us_phonetic` makes building the row for "pear" throw; that is caught per entry,
    // so its neighbours on both sides are still stored.
    await manager.cacheWordsInfo([apple, { word: 'pear', us_phonetic: ['bad'] }, { word: 'banana' }]);
    expect(await manager.getWord('banana')).toMatchObject({ word: 'banana' });
    expect(await manager.getWord('apple')).toMatchObject({ oxford_core: 1 });
    expect(await manager.getWord('pear')).toBeNull();
    expect(printed).toEqual([expect.stringMatching(/^Error preparing batch insert for word: pear, error: /)]);
  });

  it('does not open the database for an empty list', async () => {
    const open = vi.spyOn(sqlite, 'open');
    await manager.cacheWordsInfo([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('stores nothing and logs the error when one element is no map', async () => {
    const logged = vi.spyOn(LogManager, 'e').mockImplementation(() => undefined);
    // The 7 is rejected while the list is being copied, before any row is built, so even the valid
    // entry ahead of it is not stored. This is stricter than the bad column above, which costs
    // only its own entry.
    await manager.cacheWordsInfo([apple, 7]);
    expect(logged).toHaveBeenCalledWith('Error caching words info', expect.any(TypeError));
    expect(await manager.getWord('apple')).toBeNull();
  });

  it('logs a failing open while caching instead of throwing', async () => {
    const logged = vi.spyOn(LogManager, 'e').mockImplementation(() => undefined);
    vi.spyOn(sqlite, 'open').mockRejectedValueOnce(new Error('no disk'));
    await expect(manager.cacheWordsInfo([apple])).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      'Error caching words info',
      expect.objectContaining({ message: 'no disk' }),
    );
  });

  it('inserts complete when the database cannot be opened, printing the failure', async () => {
    // Rejects every open, not just one, because both inserts below have to fail.
    vi.spyOn(sqlite, 'open').mockRejectedValue(new Error('no disk'));
    await expect(manager.insertWord(apple)).resolves.toBeUndefined();
    await expect(manager.insertWords([apple])).resolves.toBeUndefined();
    expect(printed).toEqual([
      'Error inserting word: Error: no disk',
      'Error committing batch insert words: Error: no disk',
    ]);
  });

  it('logs a failing batch commit while caching as the error "Error caching words info"', async () => {
    const logged = vi.spyOn(LogManager, 'e').mockImplementation(() => undefined);
    // The handle is kept until `clear`, so this is the same object `cacheWordsInfo` will use, and
    // a spy on its `batch` takes effect.
    const db = await manager.database;
    vi.spyOn(db, 'batch').mockRejectedValueOnce(new Error('constraint'));
    await expect(manager.cacheWordsInfo([apple])).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      'Error caching words info',
      expect.objectContaining({ message: 'constraint' }),
    );
    // One failure is reported twice: the batch prints it and rethrows, then `cacheWordsInfo` logs
    // it.
    expect(printed).toEqual(['Error committing batch insert words: Error: constraint']);
  });

  it('clears into a new empty database', async () => {
    const info = vi.spyOn(LogManager, 'i').mockImplementation(() => undefined);
    await manager.insertWord(apple);
    // Held across the clear to show that the old handle is closed and not merely forgotten.
    const oldHandle = await manager.database;
    await manager.clear();
    expect(info).toHaveBeenCalledWith('Word database cleared.');
    await expect(oldHandle.query('SELECT 1')).rejects.toThrow(/closed/);
    expect(await manager.getWord('apple')).toBeNull();
    // The next use recreated the table: storing works again.
    await manager.insertWord(apple);
    expect(await manager.getWord('apple')).not.toBeNull();
  });

  it('logs a failing clear and does not pass it on', async () => {
    const logged = vi.spyOn(LogManager, 'e').mockImplementation(() => undefined);
    // Fails the deletion step; `clear` must still resolve, leaving the log entry as the only sign.
    vi.spyOn(sqlite, 'deleteDatabase').mockRejectedValueOnce(new Error('busy'));
    await expect(manager.clear()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Error clearing word database', expect.any(Error));
  });
});

describe('WordDetailInfo.fromMap', () => {
  // A text of digits is parsed, so '3' gives 3. 4.5 is no integer and its text "4.5" fails the
  // digits-only pattern, so it gives null and is not cut to 4.
  it.each([
    [3, 3],
    ['3', 3],
    ['three', null],
    [4.5, null],
    [undefined, null],
  ])('reads collins_star %j as %j', (collins_star, expected) => {
    expect(WordDetailInfo.fromMap({ word: 'w', collins_star }).collinsStar).toBe(expected);
  });

  it('defaults the word to "" and keeps absent texts as none', () => {
    // Spreading copies the instance's fields into a plain object for the comparison.
    expect({ ...WordDetailInfo.fromMap({}) }).toEqual({
      word: '',
      usPhonetic: null,
      ukPhonetic: null,
      zhMeaning: null,
      collinsStar: null,
    });
  });

  it('throws on a phonetic that is not text', () => {
    // Text members are strict, whereas an unreadable star count just becomes null.
    expect(() => WordDetailInfo.fromMap({ word: 'w', uk_phonetic: 1 })).toThrow(TypeError);
  });
});
