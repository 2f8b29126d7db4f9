/*
 * Checks `encodeCanvas` on one canvas, first drawn, then shrunk to nothing.
 */
import { describe, expect, it } from 'vitest';
import { encodeCanvas } from '@/core/platform/CanvasEncoding';

describe('encodeCanvas', () => {
  it('encodes a drawn canvas as JPEG, and answers null for one of zero size', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 3;
    canvas.getContext('2d')!.fillRect(0, 0, 4, 3);
    const blob = await encodeCanvas(canvas, 'image/jpeg', 0.9);
    expect(blob?.type).toBe('image/jpeg');
    // A JPEG stream opens with the marker bytes FF D8.
    expect([...new Uint8Array(await blob!.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);

    // One zero side is enough, although the height is still 3.
    canvas.width = 0;
    expect(await encodeCanvas(canvas, 'image/jpeg', 0.9)).toBeNull();
  });
});
