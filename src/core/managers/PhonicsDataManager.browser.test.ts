/*
 * Loads the course through real module workers in a browser, so the text goes to a worker thread
 * and the parsed tree comes back as a message. The two loading tests install their own platform
 * before calling loadData, which looks the platform up at call time. The manager is a singleton,
 * so it is dropped before each test and none starts out loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PHONICS_COURSE_ASSET, PhonicsDataManager } from '@/core/managers/PhonicsDataManager';
import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import { AssetReadError, createPackagedAssets } from '@/core/platform/PackagedAssets';
import { installPlatform } from '@/core/platform/Platform';
import { FakeAssets, createFakePlatform } from '@/core/platform/testing/FakePlatform';
import { PhonicsExample } from '@/models/PhonicsExample';
import { PhonicsCourseError } from '@/models/PhonicsCourseParser';

beforeEach(() => PhonicsDataManager.resetInstanceForTesting());

describe('PhonicsDataManager on a worker', () => {
  it('parses the packaged course off the page thread', async () => {
    installPlatform(createFakePlatform({ workers: moduleWorkers, assets: createPackagedAssets('/') }));
    const manager = PhonicsDataManager.instance;
    await manager.loadData();
    expect(manager.isLoaded).toBe(true);
    const example = manager.categories[0].rules[0].examples[0];
    // A message from a worker loses class prototypes, so this holds because revivePhonicsCourse
    // rebuilds the instances; the method call below depends on that too.
    expect(example).toBeInstanceOf(PhonicsExample);
    expect(example.getWordMainSpans(0xff9575cd).length).toBeGreaterThan(1);
  });

  it('passes the worker’s parse error on and stays unloaded', async () => {
    const assets = new FakeAssets();
    assets.files.set(PHONICS_COURSE_ASSET, '{"categories": [], "rules": [{"examples": "none"}]}');
    installPlatform(createFakePlatform({ workers: moduleWorkers, assets }));
    const manager = PhonicsDataManager.instance;
    await expect(manager.loadData()).rejects.toThrow(PhonicsCourseError);
    await expect(manager.loadData()).rejects.toThrow(/examples/);
    expect(manager.isLoaded).toBe(false);
    // A failure is not remembered, so the second loadData above reads the file again: two calls,
    // two reads.
    expect(assets.reads).toHaveLength(2);
  });

  it('reports a missing asset, also where the server answers with the app page', async () => {
    const assets = createPackagedAssets('/');
    await expect(assets.readText('assets/json/none.json')).rejects.toThrow(AssetReadError);
    await expect(assets.readText('../index.html')).rejects.toThrow(AssetReadError);
  });
});
