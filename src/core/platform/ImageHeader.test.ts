/*
 * Checks that size and orientation can be read from hand-built header bytes, with no pixel data
 * needed. Two builders write short JPEG and PNG openings, which the cases pass in whole, tagged,
 * cut short or with a zero side. The last test skips the bytes and gives plain header objects to
 * the side swap.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader, uprightSize } from '@/core/platform/ImageHeader';
import { withExifOrientation } from '@/core/platform/testing/JpegSegments';

/** SOI, a JFIF APP0, a frame header of `marker` with the size, and the start of the scan. */
function jpegHeader(width: number, height: number, marker = 0xc0): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x07, 0x4a, 0x46, 0x49, 0x46, 0x00];
  // The length 0x0b counts its own two bytes plus nine of payload. Height precedes width, high
  // byte first: 4000 becomes 15 and 160, as 15 × 256 + 160 = 4000.
  const sof = [
    0xff,
    marker,
    0x00,
    0x0b,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ];
  const sos = [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, ...sos]);
}

function pngHeader(width: number, height: number): Uint8Array {
  // Eight signature bytes plus a 25-byte IHDR chunk, whose checksum stays zero because the reader
  // ignores it.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('readImageHeader', () => {
  it.each([
    ['a baseline JPEG', jpegHeader(4000, 3000), { width: 4000, height: 3000, orientation: 1, jpeg: true }],
    [
      'a progressive JPEG',
      jpegHeader(8000, 6000, 0xc2),
      { width: 8000, height: 6000, orientation: 1, jpeg: true },
    ],
    [
      'a JPEG tagged Orientation 6',
      withExifOrientation(jpegHeader(4032, 3024), 6),
      { width: 4032, height: 3024, orientation: 6, jpeg: true },
    ],
    ['a PNG', pngHeader(640, 480), { width: 640, height: 480, orientation: 1, jpeg: false }],
  ])('%s', (_name, bytes, header) => {
    expect(readImageHeader(bytes)).toEqual(header);
  });

  // The cut keeps only bytes 11 to 13 of the frame header, so the marker loop ends before reading
  // a length.
  it.each([
    ['no image', new TextEncoder().encode('not a photo')],
    ['a JPEG cut before its frame header', jpegHeader(4000, 3000).subarray(0, 14)],
    ['a JPEG without a size', jpegHeader(0, 3000)],
  ])('knows nothing of %s', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });

  it('turns the sides for the orientations that rotate a quarter', () => {
    expect(uprightSize({ width: 4032, height: 3024, orientation: 6, jpeg: true })).toEqual({
      width: 3024,
      height: 4032,
    });
    expect(uprightSize({ width: 4032, height: 3024, orientation: 3, jpeg: true })).toEqual({
      width: 4032,
      height: 3024,
    });
  });
});
