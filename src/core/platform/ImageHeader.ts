/**
 * The stored size and EXIF orientation of a JPEG or PNG, read from its header without decoding,
 * so that a decoder can be asked for the final size straight away.
 */
export interface ImageHeader {
  /** As stored, before the orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation 1 to 8; 1 when absent. */
  orientation: number;
  jpeg: boolean;
}

/** Null for other formats and for headers it cannot make sense of. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    return { width: v.getUint32(16), height: v.getUint32(20), orientation: 1, jpeg: false };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2) return null;
    const payload = i + 4;
    if (marker === 0xe1) orientation = exifOrientation(bytes, payload, length - 2) ?? orientation;
    // Every start-of-frame marker except DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (payload + 5 > bytes.length) return null;
      const height = (bytes[payload + 1]! << 8) | bytes[payload + 2]!;
      const width = (bytes[payload + 3]! << 8) | bytes[payload + 4]!;
      return width > 0 && height > 0 ? { width, height, orientation, jpeg: true } : null;
    }
    if (marker === 0xda) return null;
    i += 2 + length;
  }
  return null;
}

/** The size once the orientation is applied: 5 to 8 swap the sides. */
export function uprightSize(header: ImageHeader): { width: number; height: number } {
  return header.orientation >= 5 && header.orientation <= 8
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

function exifOrientation(bytes: Uint8Array, start: number, length: number): number | null {
  const end = Math.min(bytes.length, start + length);
  // "Exif\0\0", then a TIFF header.
  if (end - start < 14 || String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return null;
  const tiff = start + 6;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const little = bytes[tiff] === 0x49;
  if (!little && bytes[tiff] !== 0x4d) return null;
  const ifd = tiff + v.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = v.getUint16(ifd, little);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (v.getUint16(entry, little) === 0x0112) {
      const value = v.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}
