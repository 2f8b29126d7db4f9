/*
 * Runs the photo pipeline with the browser's real canvas codec and real module workers; only the
 * file store and the rest of the platform are fakes. Each test writes a source image into the
 * memory files, calls compressImage and inspects the file at the returned path for size, colours
 * and encoding. A counting wrapper around the workers shows whether the work ran on a worker and
 * whether that worker was reused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCanvasImageCodec } from '@/core/platform/CanvasImageCodec';
import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, MemoryFiles } from '@/core/platform/testing/FakePlatform';
import type { WorkersApi } from '@/core/platform/Workers';
import { BLUE, exif6Jpeg, inspect, RED, uprightJpeg } from '@/core/platform/testing/JpegFixtures';
import { estimateJpegQuality, jpegSegments } from '@/core/platform/testing/JpegSegments';
import { ImageCompressHelper } from '@/core/utils/ImageCompressHelper';

/**
 * Width over height, about 0.707, so a full width of 1280 allows a height of 1280 ÷ 0.7072 ≈ 1810.
 */
const BOX_RATIO = 1000 / 1414;

/**
 * JPEG is lossy, so each colour channel may be off by less than 40 instead of having to match
 * exactly.
 */
function near(actual: number[], wanted: number[]) {
  return actual.every((v, i) => Math.abs(v - wanted[i]!) < 40);
}

describe('ImageCompressHelper in the browser', () => {
  let files: MemoryFiles;
  /** Workers started, by script, and jobs run on them. */
  let workerScripts: string[];
  let jobs: number;
  let starts: number;

  beforeEach(() => {
    starts = 0;
    files = new MemoryFiles();
    workerScripts = [];
    jobs = 0;
    // Passes every call on to the real workers and only counts on the way, so the tests observe
    // the worker use without changing it.
    const workers: WorkersApi = {
      available: true,
      runOnce: (url, input, transfer) => moduleWorkers.runOnce(url, input, transfer),
      keep: (url) => {
        workerScripts.push(url);
        const channel = moduleWorkers.keep(url);
        return {
          // The comma expression counts the job first, then returns the channel's own result.
          run: (input, transfer) => (jobs++, channel.run(input, transfer)),
          start: () => (starts++, channel.start()),
          close: () => channel.close(),
        };
      },
    };
    // The counters restart at zero for each test, so expecting one worker also requires that the
    // helper does not carry on with a worker kept under an earlier test's platform.
    installPlatform(createFakePlatform({ files, imageCodec: createCanvasImageCodec(), workers }));
  });

  it('writes an EXIF-rotated camera photo upright, scaled to 1280 and cropped to the box', async () => {
    const { plain, tagged } = await exif6Jpeg(1600, 2560);
    // The tag alone turns the stored landscape into the upright portrait.
    expect((await inspect(plain)).width).toBe(2560);
    expect((await inspect(tagged)).width).toBe(1600);
    await files.writeBytes('tmp/camera/shot.jpg', tagged);

    const out = await ImageCompressHelper.compressImage('tmp/camera/shot.jpg', BOX_RATIO);
    // The result lies beside its source under a new name; the source path is not reused.
    expect(out).toMatch(/^tmp\/camera\/processed_\d+_\w+\.jpg$/);
    const bytes = await files.readBytes(out);
    const img = await inspect(bytes);
    // Upright 1600 × 2560 → 1280 × 2048 → crop: full width, nearest(1280 ÷ r) = 1810 high.
    expect([img.width, img.height]).toEqual([1280, 1810]);
    // The size alone would not reveal an upside-down photo: a half turn keeps 1280 × 1810 but
    // swaps the red top and the blue bottom.
    expect(near(img.top, RED) && near(img.bottom, BLUE)).toBe(true);

    // Upright without a tag: the turn is in the pixels.
    const segments = jpegSegments(bytes);
    expect(segments.some((s) => s.marker === 0xe1)).toBe(false); // no EXIF or XMP
    expect(segments.some((s) => s.marker === 0xc0)).toBe(true); // baseline frame
    expect(estimateJpegQuality(bytes)).toBe(75);
    // The decode, crop and encode ran on the platform's worker.
    expect(workerScripts).toHaveLength(1);
    expect(jobs).toBe(1);
  });

  it('starts the worker ahead when asked, and the first photo runs on that worker', async () => {
    ImageCompressHelper.prepare();
    // One worker has been kept and started, but no job has run, so preparing costs no image work.
    expect([workerScripts.length, starts, jobs]).toEqual([1, 1, 0]);
    await files.writeBytes('tmp/camera/a.jpg', await uprightJpeg(1400, 2000));
    await ImageCompressHelper.compressImage('tmp/camera/a.jpg', BOX_RATIO);
    // Still one worker after the photo: the job went to the prepared one instead of starting a
    // second.
    expect([workerScripts.length, jobs]).toEqual([1, 1]);
  });

  it('keeps the shape of a gallery image (no ratio) and never scales up', async () => {
    await files.writeBytes('documents/pick/wide.jpg', await uprightJpeg(3000, 2000));
    await files.writeBytes('documents/pick/small.jpg', await uprightJpeg(800, 600));

    const wide = await inspect(
      await files.readBytes(await ImageCompressHelper.compressImage('documents/pick/wide.jpg')),
    );
    // The shorter side sets the scale: 1280 ÷ 2000 = 0.64, and 3000 × 0.64 = 1920. Without a ratio
    // nothing is cropped.
    expect([wide.width, wide.height]).toEqual([1920, 1280]);
    expect(near(wide.top, RED) && near(wide.bottom, BLUE)).toBe(true);

    const smallOut = await ImageCompressHelper.compressImage('documents/pick/small.jpg');
    const small = await inspect(await files.readBytes(smallOut));
    expect([small.width, small.height]).toEqual([800, 600]);
    // An image that needs no scaling is still encoded again at quality 75.
    expect(estimateJpegQuality(await files.readBytes(smallOut))).toBe(75);
  });

  it('answers the source path for bytes that are not an image', async () => {
    // The first two bytes are the JPEG start marker, so the data opens like a photo but holds
    // nothing to decode.
    await files.writeBytes('tmp/camera/broken.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3, 4]));
    expect(await ImageCompressHelper.compressImage('tmp/camera/broken.jpg', BOX_RATIO)).toBe(
      'tmp/camera/broken.jpg',
    );
    // The failed attempt must leave no partial output next to the source.
    expect((await files.list('tmp/camera')).map((e) => e.name)).toEqual(['broken.jpg']);
  });

  it('gives concurrent photos of one folder files of their own', async () => {
    await files.writeBytes('tmp/camera/a.jpg', await uprightJpeg(1400, 2000));
    // All three calls start before any is awaited, on the same source, so output names built from
    // the folder and the time alone could collide.
    const outs = await Promise.all([
      ImageCompressHelper.compressImage('tmp/camera/a.jpg', BOX_RATIO),
      ImageCompressHelper.compressImage('tmp/camera/a.jpg', BOX_RATIO),
      ImageCompressHelper.compressImage('tmp/camera/a.jpg'),
    ]);
    expect(new Set(outs).size).toBe(3);
    const sizes = await Promise.all(outs.map(async (o) => (await inspect(await files.readBytes(o))).height));
    // 1400 × 2000 → 1280 × 1829; cropped ones nearest(1280 ÷ r) = 1810.
    expect(sizes).toEqual([1810, 1810, 1829]);
    // One worker, kept for all three.
    expect([workerScripts.length, jobs]).toEqual([1, 3]);
  });
});
