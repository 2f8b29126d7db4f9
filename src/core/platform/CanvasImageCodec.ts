import {
  compressedSize,
  type CodecImage,
  type CropRect,
  type ImageCodecApi,
  type JpegCompressOptions,
} from '@/core/platform/ImageCodec';

/**
 * The image codec on the browser's own decoder and encoder: `createImageBitmap` with
 * `imageOrientation: 'from-image'` (EXIF orientation applied, decoding off the calling thread)
 * and `OffscreenCanvas.convertToBlob` for JPEG. A canvas encodes pixels only, so no metadata of
 * the source can reach the output.
 */
export function createCanvasImageCodec(): ImageCodecApi {
  return {
    async compressJpeg(data: Uint8Array, opts: JpegCompressOptions): Promise<Uint8Array> {
      const blob = toBlob(data);
      let lastError: unknown = null;
      let sampleSize = 1;
      for (let attempt = 0; attempt < Math.max(1, opts.attempts); attempt++) {
        let full: ImageBitmap | null = null;
        try {
          full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
          const size = compressedSize(full.width, full.height, opts.minWidth, opts.minHeight, sampleSize);
          if (size.width === full.width && size.height === full.height) {
            return await encode(full, opts.quality, null);
          }
          // A separate resize step lets the browser scale with its high-quality filter off the
          // calling thread; the full-size pixels are freed before the encode.
          const scaled = await createImageBitmap(full, {
            resizeWidth: size.width,
            resizeHeight: size.height,
            resizeQuality: 'high',
          });
          full.close();
          full = null;
          try {
            return await encode(scaled, opts.quality, null);
          } finally {
            scaled.close();
          }
        } catch (e) {
          lastError = e;
          // Running out of memory is the failure worth a retry: decode smaller each time.
          sampleSize *= 2;
        } finally {
          full?.close();
        }
      }
      throw lastError instanceof Error ? lastError : new Error(String(lastError));
    },

    async decode(data: Uint8Array): Promise<CodecImage | null> {
      try {
        return await createImageBitmap(toBlob(data), { imageOrientation: 'from-image' });
      } catch {
        return null;
      }
    },

    async encodeJpeg(image: CodecImage, opts: { quality: number; crop?: CropRect }): Promise<Uint8Array> {
      if (!(image instanceof ImageBitmap)) throw new TypeError('not an image of this codec');
      return encode(image, opts.quality, opts.crop ?? null);
    },
  } satisfies ImageCodecApi;
}

function toBlob(data: Uint8Array): Blob {
  return new Blob([data as Uint8Array<ArrayBuffer>]);
}

async function encode(image: ImageBitmap, quality: number, crop: CropRect | null): Promise<Uint8Array> {
  const r = crop ?? { left: 0, top: 0, width: image.width, height: image.height };
  const canvas = new OffscreenCanvas(r.width, r.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context for JPEG encoding');
  ctx.drawImage(image, r.left, r.top, r.width, r.height, 0, 0, r.width, r.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  // Free the backing store at once instead of waiting for the collector.
  canvas.width = 0;
  canvas.height = 0;
  if (blob.type !== 'image/jpeg') throw new Error(`JPEG encoding unavailable (got ${blob.type})`);
  return new Uint8Array(await blob.arrayBuffer());
}
