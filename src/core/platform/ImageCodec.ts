/** A decoded image, upright (the photo's orientation tag already applied). */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels; the image is unusable afterwards. */
  close(): void;
}

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScaledDecodeOptions {
  /** The result keeps at least this width and height where the photo has them; never upscaled. */
  minWidth: number;
  minHeight: number;
  /** Attempts before giving up; each retry decodes at half the size of the one before. */
  attempts: number;
}

export interface JpegCompressOptions {
  /** The result keeps at least this width and height where the photo has them; never upscaled. */
  minWidth: number;
  minHeight: number;
  /** 1 to 100. */
  quality: number;
  /** Attempts before giving up; each retry decodes at half the size of the one before. */
  attempts: number;
}

/**
 * Image decoding and JPEG encoding. Encoded output never carries the source's metadata (EXIF,
 * ICC, XMP): pixels only, already rotated upright. Usable on the interface thread and inside
 * a worker alike.
 */
export interface ImageCodecApi {
  /**
   * Scales a photo down to the smallest size that keeps `minWidth` × `minHeight` (by the side
   * that reaches its minimum first) and writes it upright as JPEG. Rejects when the bytes are
   * not an image or every attempt failed.
   */
  compressJpeg(data: Uint8Array, opts: JpegCompressOptions): Promise<Uint8Array>;
  /**
   * Decodes a photo straight to the size `compressJpeg` would write, upright, without the
   * intermediate JPEG. Rejects when the bytes are not an image or every attempt failed.
   */
  decodeScaled(data: Uint8Array, opts: ScaledDecodeOptions): Promise<CodecImage>;
  /** Decodes any format the platform knows; null when the bytes are not a decodable image. */
  decode(data: Uint8Array): Promise<CodecImage | null>;
  /** Baseline JPEG of the whole image or of `crop`; `quality` 1 to 100. */
  encodeJpeg(image: CodecImage, opts: { quality: number; crop?: CropRect }): Promise<Uint8Array>;
}

/**
 * Size of a photo after compression with minimum sizes: divided by the smaller of the two
 * ratios side ÷ minimum, never by less than 1, so one side lands on its minimum and the other
 * keeps the aspect ratio above its own.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
  sampleSize = 1,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight)) * sampleSize;
  return {
    width: Math.max(1, Math.round(width / scale)),
    height: Math.max(1, Math.round(height / scale)),
  };
}
