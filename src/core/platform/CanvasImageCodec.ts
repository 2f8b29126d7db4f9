import {
  compressedSize,
  type CodecImage,
  type CropRect,
  type ImageCodecApi,
  type JpegCompressOptions,
  type ScaledDecodeOptions,
} from '@/core/platform/ImageCodec';
import { readImageHeader, uprightSize, type ImageHeader } from '@/core/platform/ImageHeader';

/**
 * The image codec on the browser's own decoder and encoder: `createImageBitmap` with
 * `imageOrientation: 'from-image'` (EXIF orientation applied, decoding off the calling thread)
 * and `OffscreenCanvas.convertToBlob` for JPEG. A canvas encodes pixels only, so no metadata of
 * the source can reach the output.
 */
export function createCanvasImageCodec(): ImageCodecApi {
  return {
    async compressJpeg(data: Uint8Array, opts: JpegCompressOptions): Promise<Uint8Array> {
      const image = await this.decodeScaled(data, opts);
      try {
        return await encode(image, opts.quality, null);
      } finally {
        image.close();
      }
    },

    async decodeScaled(data: Uint8Array, opts: ScaledDecodeOptions): Promise<ImageBitmap> {
      const blob = toBlob(data);
      const header = readImageHeader(data);
      let lastError: unknown = null;
      let sampleSize = 1;
      for (let attempt = 0; attempt < Math.max(1, opts.attempts); attempt++) {
        try {
          return header
            ? await decodeAtSize(blob, header, opts, sampleSize)
            : await decodeThenScale(blob, opts, sampleSize);
        } catch (e) {
          lastError = e;
          // Running out of memory is the failure worth a retry: decode smaller each time.
          sampleSize *= 2;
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

/**
 * One call that decodes, turns upright and scales: the decoder can skip detail it would throw
 * away, and the full-size pixels never exist as a bitmap of their own.
 */
async function decodeAtSize(
  blob: Blob,
  header: ImageHeader,
  opts: ScaledDecodeOptions,
  sampleSize: number,
): Promise<ImageBitmap> {
  const upright = uprightSize(header);
  const size = compressedSize(upright.width, upright.height, opts.minWidth, opts.minHeight, sampleSize);
  if (size.width === upright.width && size.height === upright.height) {
    return createImageBitmap(blob, { imageOrientation: 'from-image' });
  }
  if (header.orientation === 1 && header.jpeg && typeof ImageDecoder !== 'undefined') {
    const reduced = await decodeJpegReduced(blob, header, size);
    if (reduced) return reduced;
  }
  return createImageBitmap(blob, {
    imageOrientation: 'from-image',
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
}

/**
 * A JPEG decoder can decode at 1/8, 1/4 or 1/2 of the size by dropping DCT detail, which is far
 * quicker and never holds the full-size pixels: the smallest of those scales that keeps `size`,
 * then the browser's best filter for the rest of the way. Upright photos only: the orientation
 * is applied by the other path. Null where the decoder refuses, so the caller takes that path.
 */
async function decodeJpegReduced(
  blob: Blob,
  header: ImageHeader,
  size: { width: number; height: number },
): Promise<ImageBitmap | null> {
  const needed = Math.max(
    Math.ceil((8 * size.width) / header.width),
    Math.ceil((8 * size.height) / header.height),
  );
  // 1/8, 1/4 and 1/2 scale cleanly; the scales between blur more than they save.
  const eighths = needed <= 1 ? 1 : needed <= 2 ? 2 : needed <= 4 ? 4 : 8;
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new ImageDecoder({
      data: blob.stream(),
      type: 'image/jpeg',
      desiredWidth: Math.ceil((header.width * eighths) / 8),
      desiredHeight: Math.ceil((header.height * eighths) / 8),
    });
    frame = (await decoder.decode()).image;
    if (frame.displayWidth < size.width || frame.displayHeight < size.height) return null;
    return await createImageBitmap(frame, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** For formats whose size the header reader does not know: decode, then scale in a second step. */
async function decodeThenScale(
  blob: Blob,
  opts: ScaledDecodeOptions,
  sampleSize: number,
): Promise<ImageBitmap> {
  const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const size = compressedSize(full.width, full.height, opts.minWidth, opts.minHeight, sampleSize);
  if (size.width === full.width && size.height === full.height) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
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
