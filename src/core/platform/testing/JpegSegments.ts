/** JPEG byte helpers for fixtures and tests: read the header segments, add an EXIF orientation. */

export interface JpegSegment {
  /** The marker's second byte, e.g. 0xe1 for APP1, 0xc0 for a baseline frame. */
  marker: number;
  /** Offset of the segment's payload (after the length field). */
  offset: number;
  length: number;
}

/** The segments before the image data (up to and including SOS). */
export function jpegSegments(bytes: Uint8Array): JpegSegment[] {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const out: JpegSegment[] = [];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    out.push({ marker, offset: i + 4, length: length - 2 });
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return out;
}

/** A copy of `jpeg` with an EXIF APP1 segment holding only the orientation tag, right after SOI. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // "MM", 42, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01, // Orientation, SHORT, count 1
    0x00,
    orientation,
    0x00,
    0x00, // value, padded to 4 bytes
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

// The standard luminance quantisation table (ITU T.81 Annex K), in zig-zag order as stored.
const _LUMA = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58,
  51, 61, 60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103,
  62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99,
];

/**
 * The quality (1–100) of a JPEG made with the usual libjpeg scaling, found by matching its
 * first luminance table against the scaled standard table; null without an 8-bit table 0.
 */
export function estimateJpegQuality(bytes: Uint8Array): number | null {
  const dqt = jpegSegments(bytes).find((s) => s.marker === 0xdb);
  if (!dqt || bytes[dqt.offset] !== 0x00) return null;
  const table = bytes.subarray(dqt.offset + 1, dqt.offset + 65);
  let best: { q: number; err: number } | null = null;
  for (let q = 1; q <= 100; q++) {
    const scale = q < 50 ? 5000 / q : 200 - q * 2;
    let err = 0;
    for (let k = 0; k < 64; k++) {
      const v = Math.min(255, Math.max(1, Math.floor((_LUMA[k]! * scale + 50) / 100)));
      err += Math.abs(v - table[k]!);
    }
    if (!best || err < best.err) best = { q, err };
  }
  return best!.q;
}
