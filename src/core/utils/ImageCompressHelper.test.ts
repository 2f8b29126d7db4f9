/*
 * Tests the crop arithmetic by itself, then the whole compression path on a fake platform whose
 * codec records its calls. The compression tests share one stored 4000 × 3000 image, from which
 * the expected sizes follow. Written files are read back to check their dimensions, while the
 * recorded calls show how they were produced. Debug messages are collected in an array, so the log
 * can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileNotFoundError } from '@/core/platform/Files';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, FakeImageCodec, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ImageCompressHelper } from '@/core/utils/ImageCompressHelper';
import { centreCropRect } from '@/core/utils/ImageCrop';

/**
 * About 0.707, a portrait shape, so the landscape source loses its sides and keeps its full
 * height.
 */
const BOX_RATIO = 1000 / 1414;
const SOURCE = 'tmp/camera/shot.jpg';

describe('centreCropRect', () => {
  it.each([
    // Already the box's shape: nothing is cut.
    [1000, 1414, BOX_RATIO, { left: 0, top: 0, width: 1000, height: 1414 }],
    // Wider than wanted: full height, width nearest(3000 × r) = 2122, centred.
    [4000, 3000, BOX_RATIO, { left: 939, top: 0, width: 2122, height: 3000 }],
    // Taller than wanted: full width, height nearest(1280 ÷ r) = 1810, remainder dropped.
    [1280, 2276, BOX_RATIO, { left: 0, top: 233, width: 1280, height: 1810 }],
    // Exactly w ÷ h.
    [1600, 900, 1600 / 900, { left: 0, top: 0, width: 1600, height: 900 }],
    // An odd margin drops its half pixel on the left.
    [101, 100, 1, { left: 0, top: 0, width: 100, height: 100 }],
  ])('%i × %i at %f', (w, h, r, rect) => {
    expect(centreCropRect(w, h, r)).toEqual(rect);
  });
});

describe('ImageCompressHelper.compressImage', () => {
  let p: FakePlatform;
  let log: string[];

  // The platform must be installed before any compression, since the helper looks it up on every
  // call. A new one for each test keeps stored files and recorded codec calls from carrying over.
  beforeEach(async () => {
    p = createFakePlatform();
    installPlatform(p);
    log = [];
    setDebugPrintSink((m) => log.push(m));
    await p.files.writeBytes(SOURCE, FakeImageCodec.image(4000, 3000));
  });

  // The debug sink and a mocked clock are global, so they would otherwise leak into later tests.
  afterEach(() => {
    setDebugPrintSink(consoleSink);
    vi.restoreAllMocks();
  });

  async function sizeAt(path: string) {
    return FakeImageCodec.sizeOf(await p.files.readBytes(path));
  }

  it('decodes down to 1280, crops to the box ratio and writes one quality-75 JPEG beside the source', async () => {
    const out = await ImageCompressHelper.compressImage(SOURCE, BOX_RATIO);
    expect(out).toMatch(/^tmp\/camera\/processed_\d+_[0-9a-z]+\.jpg$/);
    expect(p.imageCodec.scaledDecodes).toEqual([{ minWidth: 1280, minHeight: 1280, attempts: 5 }]);
    // No intermediate JPEG: the upload is the only encode.
    expect(p.imageCodec.compressions).toEqual([]);
    // 4000 × 3000 → 1707 × 1280, then nearest(1280 × r) = 905 wide.
    expect(await sizeAt(out)).toEqual({ width: 905, height: 1280 });
    // The list has a single entry, which proves one encode as well as its quality.
    expect(p.imageCodec.encodes.map((e) => e.quality)).toEqual([75]);
    expect(await sizeAt(SOURCE)).toEqual({ width: 4000, height: 3000 });
    expect(log.some((l) => /^PERF: Native compression took \d+ms$/.test(l))).toBe(true);
  });

  it('keeps the shape without a ratio', async () => {
    const out = await ImageCompressHelper.compressImage(SOURCE);
    // The smaller side goes from 3000 to 1280, so the width is 4000 × 1280 ÷ 3000 = 1706.67,
    // rounded to 1707.
    expect(await sizeAt(out)).toEqual({ width: 1707, height: 1280 });
    expect(p.imageCodec.encodes[0]!.crop).toBeUndefined();
  });

  it('goes on at the full size when the scaling decode fails', async () => {
    // The job catches this error and falls back to the plain decode, so the crop works on 4000 ×
    // 3000: nearest(3000 × r) = 2122 wide.
    p.imageCodec.scaledDecodeError = new Error('out of memory');
    const out = await ImageCompressHelper.compressImage(SOURCE, BOX_RATIO);
    expect(await sizeAt(out)).toEqual({ width: 2122, height: 3000 });
    expect(log).toContain('Native compression failed: Error: out of memory');
  });

  it('answers the source path and writes nothing when the bytes are not an image', async () => {
    await p.files.writeText('tmp/camera/notes.jpg', 'not a photo');
    expect(await ImageCompressHelper.compressImage('tmp/camera/notes.jpg', BOX_RATIO)).toBe(
      'tmp/camera/notes.jpg',
    );
    // An output name was already chosen, but choosing only checks that the path is free and
    // creates no file.
    expect((await p.files.list('tmp/camera')).map((e) => e.name).sort()).toEqual(['notes.jpg', 'shot.jpg']);
  });

  it('lets a missing source reach the caller', async () => {
    // The source is read before the job starts, so this error does not turn into the source-path
    // answer used for undecodable bytes.
    await expect(ImageCompressHelper.compressImage('tmp/camera/gone.jpg')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });

  it('gives two photos of the same millisecond different files', async () => {
    // With the clock frozen, the time part of both names is equal and only the tag can tell them
    // apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const [a, b] = await Promise.all([
      ImageCompressHelper.compressImage(SOURCE, BOX_RATIO),
      ImageCompressHelper.compressImage(SOURCE),
    ]);
    expect(a).not.toBe(b);
    // The two calls use different ratios, so the sizes also show that neither output overwrote the
    // other.
    expect(await sizeAt(a)).toEqual({ width: 905, height: 1280 });
    expect(await sizeAt(b)).toEqual({ width: 1707, height: 1280 });
  });
});
