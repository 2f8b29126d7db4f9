/// <reference lib="webworker" />
import type { FrameStillJob } from '@/core/platform/FrameStill';

// Kept by the camera between stills (`WorkersApi.keep`): each job carries an id its answer repeats.
self.onmessage = async (event: MessageEvent<{ id: number; input: FrameStillJob }>) => {
  const { id, input } = event.data;
  const { frame, width, height, quality } = input;
  try {
    // The part of the frame a cover fit of width × height shows.
    const scale = Math.max(width / frame.displayWidth, height / frame.displayHeight);
    const sw = Math.min(frame.displayWidth, width / scale);
    const sh = Math.min(frame.displayHeight, height / scale);
    const bmp = await createImageBitmap(
      frame,
      (frame.displayWidth - sw) / 2,
      (frame.displayHeight - sh) / 2,
      sw,
      sh,
      {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'medium',
      },
    );
    frame.close();
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('bitmaprenderer');
    if (!ctx) throw new Error('no bitmap context');
    ctx.transferFromImageBitmap(bmp);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    self.postMessage({ id, answer: { ok: true, blob } });
  } catch (e) {
    frame.close();
    self.postMessage({ id, answer: { ok: false, error: String(e) } });
  }
};
