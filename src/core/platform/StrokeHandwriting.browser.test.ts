/*
 * Runs handwriting recognition end to end with matching on a real worker. A fake HTTP answer
 * supplies a three-character model, which is stored in memory files, loaded into the worker and
 * matched against ink, before and after the worker is closed.
 */
import { describe, expect, it } from 'vitest';
import { encodeHandwritingModel } from '@/core/platform/HandwritingModel';
import { MemoryFiles } from '@/core/platform/MemoryFiles';
import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import { createStrokeHandwriting, strokeMatcherWorkerUrl } from '@/core/platform/StrokeHandwriting';
import { FakeHttp } from '@/core/platform/testing/FakePlatform';

const line = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y1 },
];

describe('handwriting matched on a worker', () => {
  it('hands the model to the worker once and matches ink there', async () => {
    const http = new FakeHttp();
    http.bytesHandler = () => ({
      status: 200,
      headers: {},
      bytes: encodeHandwritingModel([
        { text: '一', strokes: [line(0, 50, 100, 50)] },
        { text: '人', strokes: [line(50, 0, 0, 100), line(50, 40, 100, 100)] },
        { text: '八', strokes: [line(35, 20, 5, 90), line(65, 20, 95, 90)] },
      ]),
    });
    const worker = moduleWorkers.keep(strokeMatcherWorkerUrl);
    const hw = createStrokeHandwriting({
      http,
      files: new MemoryFiles(),
      modelUrl: () => 'https://backend.test/model.bin',
      matcherWorker: worker,
    });
    expect(await hw.downloadModel('zh-Hani-CN')).toBe(true);
    const recognizer = hw.createRecognizer('zh-Hani-CN');
    // Ink may use any coordinates. This spans x 100 to 300 and y 20 to 220, so shifted and halved
    // its strokes run (50,0) to (0,100) and (45,40) to (100,100), almost the model's 人. 八 also has
    // two strokes, so the count alone cannot decide.
    const ren = [
      [
        { x: 200, y: 20, t: 0 },
        { x: 100, y: 220, t: 1 },
      ],
      [
        { x: 190, y: 100, t: 2 },
        { x: 300, y: 220, t: 3 },
      ],
    ];
    expect((await recognizer.recognize(ren))[0].text).toBe('人');
    const flat = [
      [
        { x: 0, y: 9, t: 0 },
        { x: 90, y: 10, t: 1 },
      ],
    ];
    expect((await recognizer.recognize(flat))[0].text).toBe('一');

    // A worker that went away is started again, and the model handed to it again.
    worker.close();
    expect((await recognizer.recognize(ren))[0].text).toBe('人');
    // Closed again because the recognition above needed a running worker.
    worker.close();
  });
});
