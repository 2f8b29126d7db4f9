/// <reference lib="webworker" />
import { createCanvasImageCodec } from '@/core/platform/CanvasImageCodec';
import { processImageJob, type ImageJobInput } from '@/core/utils/ImageCrop';

// Kept alive between photos (`WorkersApi.keep`): each job carries an id its answer repeats.
const codec = createCanvasImageCodec();

self.onmessage = async (event: MessageEvent<{ id: number; input: ImageJobInput }>) => {
  const { id, input } = event.data;
  try {
    const out = await processImageJob(codec, input);
    self.postMessage({ id, answer: { ok: true, out } }, out.bytes ? [out.bytes.buffer] : []);
  } catch (e) {
    const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    self.postMessage({ id, answer: { ok: false, error } });
  }
};
