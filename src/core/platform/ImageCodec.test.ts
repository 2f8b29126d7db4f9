import { describe, expect, it } from 'vitest';
import { compressedSize } from '@/core/platform/ImageCodec';

describe('compressedSize', () => {
  it.each([
    // The smaller side lands on 1280, the other keeps the aspect ratio.
    [4000, 3000, 1, 1707, 1280],
    [3000, 4000, 1, 1280, 1707],
    [4032, 3024, 1, 1707, 1280],
    // Never upscaled.
    [1000, 800, 1, 1000, 800],
    [1280, 5000, 1, 1280, 5000],
    // A retry at sample size 2 halves the result.
    [4000, 3000, 2, 853, 640],
  ])('%i × %i (sample %i) → %i × %i', (w, h, sample, ew, eh) => {
    expect(compressedSize(w, h, 1280, 1280, sample)).toEqual({ width: ew, height: eh });
  });
});
