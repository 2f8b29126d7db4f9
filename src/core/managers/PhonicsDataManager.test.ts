/*
 * Checks the course manager against a fake platform whose assets sit in a map and which lists the
 * paths read. Before each test a new fake is installed, the singleton is dropped and printed lines
 * are collected in an array. The print sink outlives a test, so the console sink is put back
 * afterwards.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHONICS_COURSE_ASSET, PhonicsDataManager } from '@/core/managers/PhonicsDataManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { AssetReadError } from '@/core/platform/PackagedAssets';
import { PhonicsCourseError } from '@/models/PhonicsCourseParser';

/**
 * A small valid course: one category, and one rule that names it by its id.
 */
const COURSE = JSON.stringify({
  categories: [{ id: 'c', name_cn: '短元音' }],
  rules: [
    {
      id: 'a',
      category: 'c',
      sound: { ipa: '/æ/' },
      examples: [{ word: 'cat', sentence: 'A cat.', sentence_cn: '一只猫。' }],
    },
  ],
});

let fake: FakePlatform;
let printed: string[];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  PhonicsDataManager.resetInstanceForTesting();
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(() => setDebugPrintSink(consoleSink));

describe('PhonicsDataManager.loadData', () => {
  it('reads the course once per run', async () => {
    fake.assets.files.set(PHONICS_COURSE_ASSET, COURSE);
    const manager = PhonicsDataManager.instance;
    await manager.loadData();
    await manager.loadData();
    expect(manager.isLoaded).toBe(true);
    expect(manager.categories.map((c) => c.name)).toEqual(['短元音']);
    // The second loadData returns at the isLoaded check, before it touches the assets.
    expect(fake.assets.reads).toEqual([PHONICS_COURSE_ASSET]);
  });

  it.each([
    ['a missing asset', null, AssetReadError],
    ['a broken file', '{"categories": [], "rules": [{"id": 3}]}', PhonicsCourseError],
  ])('fails on %s, stays unloaded and reads again next time', async (_name, text, errorType) => {
    // With null the map has no entry and the read itself rejects; with a text the read succeeds
    // and the parser rejects.
    if (text !== null) fake.assets.files.set(PHONICS_COURSE_ASSET, text);
    const manager = PhonicsDataManager.instance;
    await expect(manager.loadData()).rejects.toBeInstanceOf(errorType);
    expect(manager.isLoaded).toBe(false);
    // The list is assigned after the parse has succeeded, so a failed load leaves the initial
    // empty one.
    expect(manager.categories).toEqual([]);
    expect(printed.some((line) => line.startsWith(`Error loading phonics data: ${errorType.name}`))).toBe(
      true,
    );

    fake.assets.files.set(PHONICS_COURSE_ASSET, COURSE);
    await manager.loadData();
    expect(manager.isLoaded).toBe(true);
    // One read for the failed attempt and one for the retry.
    expect(fake.assets.reads).toHaveLength(2);
  });

  it('loads the course the app ships, with enough to show', async () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    fake.assets.files.set(PHONICS_COURSE_ASSET, readFileSync(`public/${PHONICS_COURSE_ASSET}`, 'utf-8'));
    const manager = PhonicsDataManager.instance;
    await manager.loadData();
    const rules = manager.categories.flatMap((c) => c.rules);
    expect(manager.categories.length).toBeGreaterThanOrEqual(6);
    // The counts here are lower bounds, so the course can grow without a change to this test.
    expect(rules.length).toBeGreaterThanOrEqual(30);
    for (const rule of rules) {
      expect(rule.examples.length).toBeGreaterThanOrEqual(3);
      for (const e of rule.examples) {
        // Every example marks letters that its word really holds.
        expect(e.getWordMainSpans(0xff9575cd).some((run) => run.style.underline)).toBe(true);
        expect(e.sentence.toLowerCase()).toContain(e.word.toLowerCase());
        // The parts must rebuild the word exactly, as "c|a|t" gives "cat"; unlike the sentence
        // check above, letter case counts.
        expect(e.breakdown.split('|').join('')).toBe(e.word);
      }
    }
  });
});
