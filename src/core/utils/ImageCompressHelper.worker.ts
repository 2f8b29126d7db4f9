/// <reference lib="webworker" />
import { createCanvasImageCodec } from '@/core/platform/CanvasImageCodec';
import { processImageJob, type ImageJobInput } from '@/core/utils/ImageCrop';

// One job per worker: the helper starts a worker for each photo and ends it after the answer.
const codec = createCanvasImageCodec();

self.onmessage = async (event: MessageEvent<ImageJobInput>) => {
  try {
    const out = await processImageJob(codec, event.data);
    self.postMessage({ ok: true, out }, out.bytes ? [out.bytes.buffer] : []);
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
};
