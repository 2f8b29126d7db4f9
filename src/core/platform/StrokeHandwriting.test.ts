/*
 * Tests the download, storage and matching of handwriting models without a worker, so the matcher
 * runs in process. The beforeEach hook renews the fake HTTP, the memory files and the log, and
 * each test changes `answer` to choose what the backend returns. Downloads go through the real
 * decoder and the stored size marker, and recognition then reads the stored bytes back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HandwritingModelMissingError } from '@/core/platform/HandwritingRecognition';
import { encodeHandwritingModel } from '@/core/platform/HandwritingModel';
import type { HttpBytesResponse } from '@/core/platform/Http';
import { MemoryFiles } from '@/core/platform/MemoryFiles';
import { createStrokeHandwriting } from '@/core/platform/StrokeHandwriting';
import { FakeHttp } from '@/core/platform/testing/FakePlatform';

const line = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y1 },
];

/** A model of three characters, enough to tell them apart. */
const model = encodeHandwritingModel([
  { text: '一', strokes: [line(0, 50, 100, 50)] },
  { text: '丨', strokes: [line(50, 0, 50, 100)] },
  { text: '人', strokes: [line(50, 0, 0, 100), line(50, 40, 100, 100)] },
]);

let http: FakeHttp;
let files: MemoryFiles;
let logged: string[];
let answer: () => Promise<HttpBytesResponse>;

/**
 * Each call builds a new instance with its own running downloads and loaded matchers. Only the
 * files carry over, so a second call within a test sees just what was stored.
 */
const handwriting = () =>
  createStrokeHandwriting({
    http,
    files,
    modelUrl: (language) => `https://backend.test/resources/handwriting/${language}.bin`,
    log: (message) => logged.push(message),
  });

beforeEach(() => {
  http = new FakeHttp();
  files = new MemoryFiles();
  logged = [];
  answer = async () => ({ status: 200, bytes: model, headers: {} });
  // Wrapped in a function so that `answer` is looked up at each request; a test can replace it
  // after the instance was created.
  http.bytesHandler = () => answer();
});

describe('model download', () => {
  it('joins a download asked for while one runs, and stores the model once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    answer = async () => {
      // Holds the first response back until both calls are made, so the second finds the first
      // still running and shares its promise.
      await gate;
      return { status: 200, bytes: model, headers: {} };
    };
    const hw = handwriting();
    const first = hw.downloadModel('zh-Hani-CN');
    const second = hw.downloadModel('zh-Hani-CN');
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(http.byteRequests.map((r) => r.url)).toEqual([
      'https://backend.test/resources/handwriting/zh-Hani-CN.bin',
    ]);
    expect(await hw.isModelDownloaded('zh-Hani-CN')).toBe(true);
    // Present now: a later download fetches nothing.
    expect(await hw.downloadModel('zh-Hani-CN')).toBe(true);
    expect(http.byteRequests).toHaveLength(1);
  });

  // The cases fail at different points: the status check, the decoding of the body (twice) and the
  // request itself. All come before the first write, so no file is left behind.
  it.each([
    ['an HTTP error', async () => ({ status: 500, bytes: new Uint8Array(), headers: {} })],
    [
      'a body that is not a model',
      async () => ({ status: 200, bytes: new TextEncoder().encode('<html>'), headers: {} }),
    ],
    [
      'a model cut short',
      async () => ({ status: 200, bytes: model.slice(0, model.length - 3), headers: {} }),
    ],
    [
      'a dropped connection',
      async (): Promise<HttpBytesResponse> => {
        throw new Error('connection reset');
      },
    ],
  ])('fails on %s, keeps nothing and tries again the next time', async (_what, broken) => {
    answer = broken;
    const hw = handwriting();
    expect(await hw.downloadModel('zh-Hani-CN')).toBe(false);
    expect(await hw.isModelDownloaded('zh-Hani-CN')).toBe(false);
    expect(await files.exists('documents/handwriting/zh-Hani-CN.bin')).toBe(false);
    // The message is the same for every cause; the cause itself is the second argument, which this
    // log drops.
    expect(logged).toEqual(['Handwriting model zh-Hani-CN download failed']);
    answer = async () => ({ status: 200, bytes: model, headers: {} });
    expect(await hw.downloadModel('zh-Hani-CN')).toBe(true);
    // One request failed and one succeeded. A settled download leaves the map of running ones, so
    // the failure is not handed to the next caller.
    expect(http.byteRequests).toHaveLength(2);
  });

  it('does not count a model whose write was never finished', async () => {
    // Twenty bytes without a marker: the marker is written last, so its absence means the write
    // did not finish.
    await files.writeBytes('documents/handwriting/zh-Hani-CN.bin', model.slice(0, 20));
    expect(await handwriting().isModelDownloaded('zh-Hani-CN')).toBe(false);
    // Now the marker exists but gives the full length while the file holds 20 bytes, and the sizes
    // must be equal.
    await files.writeText('documents/handwriting/zh-Hani-CN.size', String(model.length));
    expect(await handwriting().isModelDownloaded('zh-Hani-CN')).toBe(false);
  });

  it('refuses a language tag that could name another path', async () => {
    await expect(handwriting().isModelDownloaded('../secrets')).rejects.toThrow(RangeError);
    // The same RangeError is raised inside the download's try block, so here it becomes false. The
    // tag is checked before the address is built, hence no request.
    expect(await handwriting().downloadModel('zh/../../x')).toBe(false);
    expect(http.byteRequests).toEqual([]);
  });
});

describe('recognition', () => {
  const ren = [
    [
      { x: 200, y: 20, t: 0 },
      { x: 100, y: 220, t: 10 },
    ],
    [
      { x: 190, y: 100, t: 20 },
      { x: 300, y: 220, t: 30 },
    ],
  ];

  it('fails without a model, and recognises once it is downloaded', async () => {
    const hw = handwriting();
    // Creating a recogniser loads nothing; the model is looked up at each recognition, so this one
    // works once the download is done.
    const recognizer = hw.createRecognizer('zh-Hani-CN');
    // A missing model is reported at once, without the second attempt other failures get, and the
    // failed load is not kept.
    await expect(recognizer.recognize(ren)).rejects.toBeInstanceOf(HandwritingModelMissingError);
    await hw.downloadModel('zh-Hani-CN');
    const candidates = await recognizer.recognize(ren);
    expect(candidates[0].text).toBe('人');
    const flat = await recognizer.recognize([
      [
        { x: 10, y: 100, t: 0 },
        { x: 300, y: 104, t: 5 },
      ],
    ]);
    expect(flat.map((c) => c.text)[0]).toBe('一');
    // All three characters come back: their counts of one or two strokes are within two of the
    // single written one, and three is below the limit of ten.
    expect(flat).toHaveLength(3);
    expect(await recognizer.recognize([])).toEqual([]);
    recognizer.close();
    await expect(recognizer.recognize(ren)).rejects.toThrow('closed');
  });
});
