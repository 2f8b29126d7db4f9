import type { CropRect, ImageCodecApi } from '@/core/platform/ImageCodec';

/** What the photo worker receives: the bytes to process and the wanted width ÷ height. */
export interface ImageJobInput {
  bytes: Uint8Array;
  /** null: keep the image's shape. */
  targetRatio: number | null;
}

/** The worker's answer: the JPEG to write, or null when the bytes were not an image. */
export interface ImageJobOutput {
  bytes: Uint8Array | null;
}

export const PROCESSED_JPEG_QUALITY = 75;

/** The integer nearest to x, halves away from zero. */
function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The centred rectangle of a w × h image with width ÷ height = ratio, as large as fits; the
 * whole image when it already has that ratio.
 */
export function centreCropRect(w: number, h: number, ratio: number): CropRect {
  let width: number;
  let height: number;
  if (ratio < w / h) {
    width = Math.min(w, Math.max(1, nearest(h * ratio)));
    height = h;
  } else {
    width = w;
    height = Math.min(h, Math.max(1, nearest(w / ratio)));
  }
  return { left: Math.floor((w - width) / 2), top: Math.floor((h - height) / 2), width, height };
}

/** Decode, optional centre crop, JPEG at quality 75. Runs on the photo worker. */
export async function processImageJob(codec: ImageCodecApi, input: ImageJobInput): Promise<ImageJobOutput> {
  const image = await codec.decode(input.bytes);
  if (!image) return { bytes: null };
  try {
    const crop =
      input.targetRatio !== null && input.targetRatio > 0 && Number.isFinite(input.targetRatio)
        ? centreCropRect(image.width, image.height, input.targetRatio)
        : undefined;
    return { bytes: await codec.encodeJpeg(image, { quality: PROCESSED_JPEG_QUALITY, crop }) };
  } finally {
    image.close();
  }
}
