/*
 * Runs the stroke store against files in memory and a scripted backend. `setUp` gives out the
 * prepared answers one per download and notes the characters asked for, so the list of downloads
 * tells whether strokes came from the stored file or from the backend. Logged warnings are
 * collected for comparison and debug output is muted.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogManager } from '@/core/managers/LogManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { MemoryFiles } from '@/core/platform/MemoryFiles';
import type { ApiResult } from '@/core/services/ApiService';
import { answered, refused, unanswered } from '@/core/services/testing/apiResults';
import { HanziStrokeStore } from '@/pages/hanzi/HanziStrokeStore';

/**
 * A real stroke file with two strokes, the length the tests look for. The path is relative, so the
 * tests must run from the folder that holds node_modules.
 */
const GOOD = readFileSync('node_modules/hanzi-writer-data/人.json', 'utf8');
/**
 * Must match what `dataFile` in `setUp` builds for this character.
 */
const PATH = 'documents/document/data/hanzi/人.json';

function setUp(answers: ApiResult<string>[]) {
  const files = new MemoryFiles();
  const downloads: string[] = [];
  const store = new HanziStrokeStore({
    dataFile: async (c) => `documents/document/data/hanzi/${c}.json`,
    files: () => files,
    download: async (c) => {
      downloads.push(c);
      // Once the answers run out, a further download gets a 404, so `load` gives null and the test
      // sees it.
      return answers.shift() ?? refused(404);
    },
  });
  return { files, downloads, store };
}

let warnings: string[];

beforeEach(() => {
  warnings = [];
  // Keeps the message and drops the second argument, so causes do not appear in the expected
  // texts.
  vi.spyOn(LogManager, 'w').mockImplementation((m) => void warnings.push(m));
  setDebugPrintSink(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setDebugPrintSink(consoleSink);
});

describe('HanziStrokeStore.load', () => {
  it('stores a downloaded file and reads it from the store the next time', async () => {
    const t = setUp([answered(GOOD)]);
    expect((await t.store.load('人'))?.strokes).toHaveLength(2);
    expect(await t.files.readText(PATH)).toBe(GOOD);
    // No answer is left by now; this can succeed only from the stored file.
    expect((await t.store.load('人'))?.strokes).toHaveLength(2);
    expect(t.downloads).toEqual(['人']);
  });

  it('shows a stored file without asking the backend', async () => {
    const t = setUp([]);
    await t.files.writeText(PATH, GOOD);
    expect((await t.store.load('人'))?.strokes).toHaveLength(2);
    expect(t.downloads).toEqual([]);
  });

  it('stores nothing after a 404 and asks again the next time', async () => {
    const t = setUp([refused(404), answered(GOOD)]);
    expect(await t.store.load('人')).toBeNull();
    expect(warnings).toEqual(['Failed to load hanzi data for 人: 404']);
    expect(await t.files.exists(PATH)).toBe(false);
    expect(await t.store.load('人')).not.toBeNull();
    expect(t.downloads).toEqual(['人', '人']);
  });

  it('gives nothing for a download that failed, with the cause logged', async () => {
    const t = setUp([unanswered('timed out')]);
    expect(await t.store.load('人')).toBeNull();
    // An unanswered request has no status code, so the text ends with the character, unlike the
    // 404 above.
    expect(warnings).toEqual(['Failed to load hanzi data for 人']);
  });

  it.each([
    ['no JSON', '<html>busy</html>'],
    ['no stroke data', '{"strokes": ["M 0 0 L 1"], "medians": [[]]}'],
  ])('refuses a downloaded file with %s and stores none of it', async (_what, text) => {
    const t = setUp([answered(text)]);
    // The text is parsed before it is written, so the error leaves `load` before a file exists.
    await expect(t.store.load('人')).rejects.toThrow();
    expect(await t.files.exists(PATH)).toBe(false);
  });

  it('deletes a stored file that no longer reads and fetches a good one in its place', async () => {
    const t = setUp([answered(GOOD)]);
    // Valid JSON but no stroke data: reading it fails, the file is deleted, and `load` goes on to
    // the download as if none had been stored.
    await t.files.writeText(PATH, '{"strokes": 1}');
    expect((await t.store.load('人'))?.strokes).toHaveLength(2);
    expect(t.downloads).toEqual(['人']);
    expect(await t.files.readText(PATH)).toBe(GOOD);
  });

  it('still shows a downloaded file that could not be stored', async () => {
    const t = setUp([answered(GOOD)]);
    // The write fails after the answer was parsed, so the strokes are returned all the same.
    vi.spyOn(t.files, 'writeText').mockRejectedValue(new Error('disk full'));
    expect((await t.store.load('人'))?.strokes).toHaveLength(2);
    expect(warnings).toEqual(['Failed to store hanzi data for 人']);
  });
});
