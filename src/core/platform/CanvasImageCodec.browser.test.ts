import { describe, expect, it } from 'vitest';
import { createCanvasImageCodec } from '@/core/platform/CanvasImageCodec';
import { withExifOrientation } from '@/core/platform/testing/JpegSegments';

/** A JPEG of w × h: red in the top half, blue in the bottom half. */
async function halves(w: number, h: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = 'rgb(220,30,30)';
  ctx.fillRect(0, 0, w, h / 2);
  ctx.fillStyle = 'rgb(30,30,220)';
  ctx.fillRect(0, h / 2, w, h / 2);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

function sample(bmp: ImageBitmap, y: number): number[] {
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  return [...ctx.getImageData(bmp.width / 2, y, 1, 1).data.slice(0, 3)];
}

describe('CanvasImageCodec.decodeScaled', () => {
  const codec = createCanvasImageCodec();
  const opts = { minWidth: 1280, minHeight: 1280, attempts: 5 };

  it.each([
    // Large enough for the decoder's reduced scales (1/2, 1/4).
    ['an upright 4000 × 3000 JPEG', 4000, 3000, 0, [1707, 1280]],
    ['an upright 8000 × 6000 JPEG', 8000, 6000, 0, [1707, 1280]],
    // Turned by its tag: the other path, which applies the orientation.
    ['a 4000 × 3000 JPEG tagged Orientation 3', 4000, 3000, 3, [1707, 1280]],
  ])('decodes %s straight to its compressed size, picture intact', async (_n, w, h, orientation, size) => {
    const plain = await halves(w, h);
    const bytes = orientation ? withExifOrientation(plain, orientation) : plain;
    const bmp = await codec.decodeScaled(bytes, opts);
    expect([bmp.width, bmp.height]).toEqual(size);
    const [top, bottom] = [sample(bmp, 10), sample(bmp, bmp.height - 10)];
    // Orientation 3 turns the picture upside down: blue comes out on top.
    const [red, blue] = orientation === 3 ? [bottom, top] : [top, bottom];
    expect(red[0]! > 150 && red[2]! < 90).toBe(true);
    expect(blue[2]! > 150 && blue[0]! < 90).toBe(true);
    bmp.close();
  });

  it('rejects bytes that are no image', async () => {
    await expect(codec.decodeScaled(new Uint8Array([0xff, 0xd8, 1, 2]), opts)).rejects.toThrow();
  });
});
