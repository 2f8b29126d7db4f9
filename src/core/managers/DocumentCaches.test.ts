/*
 * Exercises the document caches over files held in memory: what each write leaves in the maps and
 * in the data folder, and what a load brings back. A second `caches()` over the same `files` plays
 * the app after a restart, with nothing but the stored files to go on. `SlowFiles` stretches or
 * fails single file operations, so that the tests can check the order in which overlapping writes,
 * deletes and clears take effect. Errors and notices end up in `logged`, as the caches report
 * failures there rather than to their caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentCaches } from '@/core/managers/DocumentCaches';
import { LogManager } from '@/core/managers/LogManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { MemoryFiles } from '@/core/platform/testing/FakePlatform';
import { HashUtil } from '@/core/utils/HashUtil';
import type { JsonObject } from '@/core/utils/JsonReaders';
import { FileSetting } from '@/models/FileSetting';

const DIR = 'documents/document/data';

/** Memory files whose writes and deletes take as long as the test says, one delay per call. */
class SlowFiles extends MemoryFiles {
  /**
   * Delays are used up in the order in which writes and deletes reach the files; once the list is
   * empty an operation starts without a timer. A test must therefore push them before the calls
   * they are meant for.
   */
  readonly delaysMs: number[] = [];
  failWrites = false;

  private async _wait(): Promise<void> {
    const ms = this.delaysMs.shift() ?? 0;
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  }

  override async writeText(path: string, text: string): Promise<void> {
    // The wait comes before the text is stored, so a slow write lands late: if two writes of one
    // path overlapped, the one with the longer delay would win.
    await this._wait();
    if (this.failWrites) throw new Error('disk full');
    return super.writeText(path, text);
  }

  override async delete(path: string): Promise<void> {
    await this._wait();
    return super.delete(path);
  }
}

let files: SlowFiles;
let userId: string | null;
let logged: string[];

/**
 * The user id and the files are passed as functions that read the variables, so a test can change
 * `userId` after the caches are built.
 */
const caches = () => new DocumentCaches({ userId: () => userId, files: () => files });
const names = async (dir = DIR) => (await files.list(dir)).map((e) => e.name);
const setting = (speed: number) =>
  new FileSetting({ speed, recognizeType: 'all', autoPlay: false, isLoopMode: true, loopRegions: new Map() });

beforeEach(() => {
  files = new SlowFiles();
  userId = null;
  logged = [];
  setDebugPrintSink(() => {});
  // Errors and notices share one list in call order, so a test that compares the whole of `logged`
  // also proves that nothing else was reported.
  vi.spyOn(LogManager.instance, 'e').mockImplementation((m: string) => void logged.push(m));
  vi.spyOn(LogManager.instance, 'i').mockImplementation((m: string) => void logged.push(m));
});

afterEach(() => {
  vi.restoreAllMocks();
  setDebugPrintSink(consoleSink);
});

describe('cache ids', () => {
  // An id of 0 or below gives an empty cache id, and a missing user counts as user 0: null with
  // file 15 gives "0_15".
  it.each([
    [null, 0, ''],
    [null, -3, ''],
    [null, 15, '0_15'],
    ['42', 15, '42_15'],
    ['42', 1, '42_1'],
  ])('user %s, file %i → "%s"', (user, fileId, want) => {
    userId = user;
    expect(caches().getReadCacheId(fileId)).toBe(want);
  });

  it('follows the user id as it changes and appends the suffix to the content key', () => {
    const c = caches();
    userId = '42';
    expect(c.getContentCacheKey(15, 'en')).toBe('42_15_en');
    userId = null;
    expect(c.getContentCacheKey(15, 'zh')).toBe('0_15_zh');
  });
});

describe('writing and loading', () => {
  const record = {
    fileid: 15,
    filename: 'p.jpg',
    ocr_result: { sentences: [{ id: 1, lang: 'en', text: 'Hi' }] },
  };

  it('mirrors each cache into its own file and loads all four back after a restart', async () => {
    const c = caches();
    await c.cacheFileDetail('42_15_en', record);
    await c.cacheFormatContent('42_15', '# Title\nText');
    await c.cacheTranslation('Hello World', '你好世界');
    await c.cacheFileSetting('42_15', setting(1.5));

    // The text is lower-cased before it is hashed, so "Hello World" is stored under the hash of
    // "hello world".
    const hash = HashUtil.shortHash('hello world');
    expect(await names()).toEqual(
      ['file_42_15_en.txt', 'format_42_15.txt', 'setting_42_15.txt', `translation_${hash}.txt`].sort(),
    );
    // The file holds the record as it was passed in, not a form rebuilt from the parsed model.
    expect(JSON.parse(await files.readText(`${DIR}/file_42_15_en.txt`))).toEqual(record);
    expect(await files.readText(`${DIR}/translation_${hash}.txt`)).toBe('你好世界');

    const next = caches();
    await next.loadAllCachesFromDisk();
    expect(next.fileDetailCache.get('42_15_en')?.ocrResult?.sentences[0].text).toBe('Hi');
    expect(next.formatContentCache.get('42_15')).toBe('# Title\nText');
    expect(next.getCachedTranslation('hello world')).toBe('你好世界');
    expect(next.fileSettingCache.get('42_15')?.toJson()).toEqual(setting(1.5).toJson());
  });

  it('loads nothing from a first start with one listing, leaving the folder to the first write', async () => {
    const list = vi.spyOn(files, 'list');
    const mkdir = vi.spyOn(files, 'mkdir');
    const c = caches();
    await c.loadAllCachesFromDisk();
    expect(c.formatContentCache.size + c.fileDetailCache.size).toBe(0);
    expect(list).toHaveBeenCalledTimes(1);
    expect(mkdir).not.toHaveBeenCalled();
    await c.cacheFormatContent('42_15', 'text');
    expect(await names()).toEqual(['format_42_15.txt']);
  });

  it('brings nothing back from a load that a clear overtook', async () => {
    await caches().cacheTranslation('Hello', '你好');
    const next = caches();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces the method; the mock would otherwise call itself.
    const readText = files.readText.bind(files);
    vi.spyOn(files, 'readText').mockImplementation(async (path) => (await gate, readText(path)));
    const loading = next.loadAllCachesFromDisk();
    // The load must have listed the folder and begun a read before the clear starts. The gate
    // holds the text back until then, so the read finishes only after the clear was called.
    await vi.waitFor(() => expect(files.readText).toHaveBeenCalled());
    const clearing = next.clearDocumentData();
    release();
    await Promise.all([loading, clearing]);
    expect(next.getCachedTranslation('hello')).toBeNull();
  });

  it('lets a text and its lower-case form share one translation, from memory only', async () => {
    const c = caches();
    await c.cacheTranslation('Good Morning', '早上好');
    await files.delete(DIR);
    // The lookup returns its value directly, not a promise, so it has no chance to wait for a
    // file.
    expect(c.getCachedTranslation('good morning')).toBe('早上好');
    expect(c.getCachedTranslation('GOOD MORNING')).toBe('早上好');
    expect(c.getCachedTranslation('good evening')).toBeNull();
  });

  it('keeps an empty formatted text in memory, deletes its file, and forgets it after a restart', async () => {
    const c = caches();
    await c.cacheFormatContent('0_7', 'old');
    await c.cacheFormatContent('0_7', '');
    // An empty text still counts as an entry while the app runs, which `get` tells apart from a
    // missing key. Only its file goes, so the next start finds no entry at all.
    expect(c.formatContentCache.get('0_7')).toBe('');
    expect(await names()).toEqual([]);
    const next = caches();
    await next.loadAllCachesFromDisk();
    expect(next.formatContentCache.has('0_7')).toBe(false);
  });

  it('ignores foreign and damaged files at load and still loads the rest', async () => {
    await files.writeText(`${DIR}/notes.txt`, 'hello');
    await files.writeText(`${DIR}/format_0_1`, 'no extension');
    await files.writeText(`${DIR}/hanzi/format_0_2.txt`, 'in a subfolder');
    // A folder whose name looks like a cache file must be passed over, not read.
    await files.mkdir(`${DIR}/format_0_3.txt`);
    await files.writeText(`${DIR}/file_0_4_all.txt`, '{broken');
    // Valid JSON, but the id is a string where a number is needed, so the record is refused and
    // logged.
    await files.writeText(`${DIR}/file_0_5_all.txt`, JSON.stringify({ fileid: '5' }));
    // An empty file is skipped without a log line, unlike the broken one above: it is absent from
    // the messages expected below.
    await files.writeText(`${DIR}/file_0_6_all.txt`, '');
    await files.writeText(
      `${DIR}/setting_0_4.txt`,
      JSON.stringify({ loop_regions: { '0': [['a', 1, 2, 3]] } }),
    );
    await files.writeText(`${DIR}/setting_0_5.txt`, '[1]');
    await files.writeText(`${DIR}/format_0_9.txt`, 'kept');
    // A setting with only some of its fields still loads; the missing ones are no error.
    await files.writeText(`${DIR}/setting_0_9.txt`, JSON.stringify({ speed: 2 }));

    const c = caches();
    // A load also drops what the map held before, so this entry must be gone afterwards.
    c.formatContentCache.set('stale', 'x');
    await c.loadAllCachesFromDisk();
    expect([...c.formatContentCache]).toEqual([['0_9', 'kept']]);
    expect(c.fileDetailCache.size).toBe(0);
    expect([...c.fileSettingCache.keys()]).toEqual(['0_9']);
    // Sorted, so that the check does not depend on the order in which the files are decoded.
    expect(logged.sort()).toEqual([
      'Error decoding file cache: file_0_4_all.txt',
      'Error decoding file cache: file_0_5_all.txt',
      'Error decoding setting cache: setting_0_4.txt',
      'Error decoding setting cache: setting_0_5.txt',
    ]);
  });

  it('logs a file it cannot read and loads the others', async () => {
    await files.writeText(`${DIR}/format_0_1.txt`, 'one');
    await files.writeText(`${DIR}/format_0_2.txt`, 'two');
    const read = files.readText.bind(files);
    vi.spyOn(files, 'readText').mockImplementation((p) =>
      p.endsWith('_1.txt') ? Promise.reject(new Error('io')) : read(p),
    );
    const c = caches();
    await c.loadAllCachesFromDisk();
    expect([...c.formatContentCache]).toEqual([['0_2', 'two']]);
    expect(logged).toEqual(['Error reading cache file: format_0_1.txt']);
  });

  it('never fails to its caller: a refused record or a failed write is logged', async () => {
    const c = caches();
    // A refused record resolves like a good one but never enters the map, whereas the failed write
    // further down leaves its text in memory.
    await expect(c.cacheFileDetail('0_1_all', { fileid: 'x' })).resolves.toBeUndefined();
    expect(c.fileDetailCache.has('0_1_all')).toBe(false);
    files.failWrites = true;
    await expect(c.cacheFormatContent('0_1', 'text')).resolves.toBeUndefined();
    expect(c.formatContentCache.get('0_1')).toBe('text');
    expect(logged).toEqual([
      'Error decoding file detail for key: 0_1_all',
      'Error saving cache data for key: format_0_1',
    ]);
  });
});

describe('records stored by earlier versions', () => {
  const hash = HashUtil.shortHash('good night');
  /** Cache files exactly as the app has written them to phones, one per record. */
  const STORED_TODAY: Record<string, string> = {
    'file_42_15_en.txt':
      '{"fileid":15,"filename":"p.jpg","ocr_result":{"sentences":[{"id":1,"lang":"en","text":"Hi"}]}}',
    'format_42_15.txt': '# 小猫\n\n小猫在睡觉。',
    [`translation_${hash}.txt`]: '晚安',
    'setting_42_15.txt':
      '{"speed":1.25,"recognize_type":"zh","auto_play":true,"is_loop_mode":false,"loop_regions":{"0":[[10,20,300,40],[10,80,300,42]],"2":[[5,6,7,8]]}}',
  };

  it('read back as their values and are written back in the same texts', async () => {
    for (const [name, text] of Object.entries(STORED_TODAY)) await files.writeText(`${DIR}/${name}`, text);
    const c = caches();
    await c.loadAllCachesFromDisk();
    expect(c.fileDetailCache.get('42_15_en')?.ocrResult?.sentences[0].text).toBe('Hi');
    expect(c.formatContentCache.get('42_15')).toBe('# 小猫\n\n小猫在睡觉。');
    expect(c.getCachedTranslation('Good Night')).toBe('晚安');
    const loaded = c.fileSettingCache.get('42_15');
    // A stored region is left, top, width and height, while the loaded one has edges: [5,6,7,8]
    // becomes right 5 + 7 = 12 and bottom 6 + 8 = 14.
    expect([loaded?.speed, loaded?.recognizeType, loaded?.autoPlay, loaded?.loopRegions.get(2)]).toEqual([
      1.25,
      'zh',
      true,
      [{ left: 5, top: 6, right: 12, bottom: 14 }],
    ]);

    // With the old files gone, whatever is read below was written by the calls that follow.
    for (const name of await names()) await files.delete(`${DIR}/${name}`);
    await c.cacheFileDetail('42_15_en', JSON.parse(STORED_TODAY['file_42_15_en.txt']) as JsonObject);
    await c.cacheFormatContent('42_15', c.formatContentCache.get('42_15') ?? '');
    await c.cacheTranslation('good night', c.getCachedTranslation('good night') ?? '');
    await c.cacheFileSetting('42_15', loaded!);
    const written: Record<string, string> = {};
    for (const name of await names()) written[name] = await files.readText(`${DIR}/${name}`);
    // Texts are compared, not parsed values, so a changed order of fields or form of a number in
    // the JSON fails here too.
    expect(written).toEqual(STORED_TODAY);
  });
});

describe('write order', () => {
  it('lands the last write of a key last, even when an earlier write is slower, across a restart', async () => {
    const c = caches();
    // Were the writes to overlap, 2.0 would land at once, 1.0 after 10 ms and 0.5 after 40 ms,
    // leaving the oldest value on disk. They have to run one after another.
    files.delaysMs.push(40, 10, 0);
    const writes = [
      c.cacheFileSetting('0_15', setting(0.5)),
      c.cacheFileSetting('0_15', setting(1.0)),
      c.cacheFileSetting('0_15', setting(2.0)),
    ];
    // Memory holds the last value before any write has finished.
    expect(c.fileSettingCache.get('0_15')?.speed).toBe(2.0);
    await Promise.all(writes);

    const next = caches();
    await next.loadAllCachesFromDisk();
    expect(next.fileSettingCache.get('0_15')?.speed).toBe(2.0);
  });

  it('does not let a slow write bring back a file that a later empty text deleted', async () => {
    const c = caches();
    // The 40 ms go to the write of "draft" and the 0 to the delete. Run side by side, the delete
    // would come first and the draft would then reappear.
    files.delaysMs.push(40, 0);
    await Promise.all([c.cacheFormatContent('0_3', 'draft'), c.cacheFormatContent('0_3', '')]);
    const next = caches();
    await next.loadAllCachesFromDisk();
    expect(next.formatContentCache.has('0_3')).toBe(false);
  });

  it('does not hold back writes of other keys behind a slow one', async () => {
    const c = caches();
    // One delay only: the first write takes it and the second finds the list empty. A single queue
    // for all keys would make the second wait 200 ms as well.
    files.delaysMs.push(200);
    let slowDone = false;
    const slow = c.cacheFormatContent('0_1', 'slow').then(() => (slowDone = true));
    await c.cacheFormatContent('0_2', 'fast');
    expect(slowDone).toBe(false);
    expect(await files.readText(`${DIR}/format_0_2.txt`)).toBe('fast');
    // Lets the slow write finish inside this test, so that its timer does not run on into the
    // next.
    await slow;
  });
});

describe('clearDocumentData', () => {
  it('empties the maps and deletes every file, whatever its name, but keeps the subfolders', async () => {
    const c = caches();
    await c.cacheFormatContent('0_1', 'x');
    await c.cacheTranslation('a', 'b');
    await files.writeText(`${DIR}/notes.txt`, 'n');
    await files.writeText(`${DIR}/readme`, 'r');
    // Only the path comes from the caches; the test writes the stroke data itself.
    const strokes = await c.getHanziDataFile('永');
    await files.writeText(strokes, '{"strokes":[]}');

    await c.clearDocumentData();
    expect([c.formatContentCache.size, c.translationCache.size]).toEqual([0, 0]);
    expect(await names()).toEqual(['hanzi']);
    expect(logged).toEqual(['Document data cleared.']);
    expect(await c.getHanziDataFile('永')).toBe(`${DIR}/hanzi/永.json`);
    expect(await files.readText(strokes)).toBe('{"strokes":[]}');
  });

  it('is not undone by a write issued before it, and does not undo a write issued after it', async () => {
    const c = caches();
    // Keeps the first write pending while the clear and the second write are issued. None of the
    // three is awaited in between, so the order of the calls alone decides which text survives.
    files.delaysMs.push(40);
    const before = c.cacheFormatContent('0_1', 'old user');
    const clear = c.clearDocumentData();
    const after = c.cacheFormatContent('0_2', 'new user');
    await Promise.all([before, clear, after]);
    expect(await names()).toEqual(['format_0_2.txt']);
    const next = caches();
    await next.loadAllCachesFromDisk();
    expect([...next.formatContentCache]).toEqual([['0_2', 'new user']]);
  });

  it('logs a file it cannot delete and still deletes the others', async () => {
    const c = caches();
    await c.cacheFormatContent('0_1', 'a');
    await c.cacheFormatContent('0_2', 'b');
    const del = files.delete.bind(files);
    vi.spyOn(files, 'delete').mockImplementation((p) =>
      p.endsWith('_1.txt') ? Promise.reject(new Error('busy')) : del(p),
    );
    await c.clearDocumentData();
    expect(await names()).toEqual(['format_0_1.txt']);
    // The closing message is logged even though one file stayed behind, so it does not prove an
    // empty folder.
    expect(logged).toEqual([`Error deleting cache file: ${DIR}/format_0_1.txt`, 'Document data cleared.']);
  });
});

describe('path safety of keys', () => {
  // Separators, parent steps, control characters and a percent sign: each must give a usable file
  // name and come back as the same key.
  const keys = ['../../escape', 'a/b', 'c\\d', 'nul\0byte', '..', '100%_sure', 'line\nfeed'];

  it('keeps every entry directly in the data folder and reads the same keys back', async () => {
    const c = caches();
    for (const key of keys) await c.cacheFormatContent(key, `value of ${key}`);
    await c.cacheFormatContent('42_15_en', 'plain');

    const all = await files.list('documents', { recursive: true });
    // A path equal to the folder plus the entry's own name means that no key opened a subfolder or
    // climbed out.
    expect(all.filter((e) => !e.isDirectory).every((e) => e.path === `${DIR}/${e.name}`)).toBe(true);
    // As many files as keys, so no two keys ended up sharing one file.
    expect(all.filter((e) => !e.isDirectory)).toHaveLength(keys.length + 1);
    // An ordinary key appears unchanged in its file name, which files already stored under such
    // names rely on.
    expect(await names()).toContain('format_42_15_en.txt');

    const next = caches();
    await next.loadAllCachesFromDisk();
    for (const key of [...keys, '42_15_en']) expect(next.formatContentCache.has(key)).toBe(true);
    expect(next.formatContentCache.get('a/b')).toBe('value of a/b');
    expect(logged).toEqual([]);
  });

  it('keeps a stroke-data file of an odd character inside the hanzi folder', async () => {
    const path = await caches().getHanziDataFile('../x');
    expect(path.startsWith(`${DIR}/hanzi/`)).toBe(true);
    // Together with the prefix check, a remainder without a slash means a single file directly in
    // the folder.
    expect(path.slice(`${DIR}/hanzi/`.length)).not.toContain('/');
  });
});
