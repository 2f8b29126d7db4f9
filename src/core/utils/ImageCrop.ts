import type { CodecImage, CropRect, ImageCodecApi } from '@/core/platform/ImageCodec';

/** What the photo worker receives: the bytes to process and the wanted width ÷ height. */
export interface ImageJobInput {
  bytes: Uint8Array;
  /** null: keep the image's shape. */
  targetRatio: number | null;
}

/** The worker's answer: the JPEG to write, or null when the bytes were not an image. */
export interface ImageJobOutput {
  bytes: Uint8Array | null;
  /** Time of the scaling decode, which stands in for the platform compression. */
  compressMs: number;
  /** Why the scaling decode failed, when it did. */
  compressError: string | null;
}

export const PROCESSED_JPEG_QUALITY = 75;

/** The platform compression's size rule: the smaller side down to 1280, up to 5 attempts. */
export const COMPRESSED_SIZE = { minWidth: 1280, minHeight: 1280, attempts: 5 } as const;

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

/**
 * Decode straight to the compressed size (upright), optional centre crop, one JPEG at quality
 * 75: the file the two-step compress-then-re-encode would give, without the intermediate
 * JPEG. When the scaling decode fails the photo goes on at its own size, as after a failed
 * platform compression. Runs on the photo worker.
 */
export async function processImageJob(codec: ImageCodecApi, input: ImageJobInput): Promise<ImageJobOutput> {
  const started = performance.now();
  let image: CodecImage | null = null;
  let compressError: string | null = null;
  try {
    image = await codec.decodeScaled(input.bytes, COMPRESSED_SIZE);
  } catch (e) {
    compressError = String(e);
  }
  const compressMs = performance.now() - started;
  image ??= await codec.decode(input.bytes);
  if (!image) return { bytes: null, compressMs, compressError };
  try {
    const crop =
      input.targetRatio !== null && input.targetRatio > 0 && Number.isFinite(input.targetRatio)
        ? centreCropRect(image.width, image.height, input.targetRatio)
        : undefined;
    const bytes = await codec.encodeJpeg(image, { quality: PROCESSED_JPEG_QUALITY, crop });
    return { bytes, compressMs, compressError };
  } finally {
    image.close();
  }
}
