/*
 * Checks that the photo reader finds type and size in header bytes alone and gives null for other
 * input. The JPEG and WebP samples are built by hand with no picture data.
 */
import { describe, expect, it } from 'vitest';
import { imageInfo } from './ImageInfo.ts';
import { encodePng } from './SampleImages.ts';

function jpegHeader(width: number, height: number): Buffer {
  // The length 0x10 counts its own two bytes and the 14 after them, so the walk goes from offset 2
  // to 20.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // A Huffman table (C4) comes first: it sits in the frame-marker range but carries no size.
  const dht = Buffer.from([0xff, 0xc4, 0x00, 0x04, 0x00, 0x00]);
  // Two marker bytes plus the declared length 0x11, 17. Height is stored before width.
  const sof = Buffer.alloc(19);
  sof.set([0xff, 0xc2, 0x00, 0x11, 0x08]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, dht, sof]);
}

function webpVp8x(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBP', 8, 'latin1');
  b.write('VP8X', 12, 'latin1');
  // The format stores each side less one in three bytes: 1920 is written as 1919.
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

describe('imageInfo', () => {
  it('reads the kind and size of PNG, JPEG and WebP photos', () => {
    expect(imageInfo(encodePng(7, 5, () => [0, 0, 0]))).toEqual({ mime: 'image/png', width: 7, height: 5 });
    expect(imageInfo(jpegHeader(3024, 4032))).toEqual({ mime: 'image/jpeg', width: 3024, height: 4032 });
    expect(imageInfo(webpVp8x(1920, 1080))).toEqual({ mime: 'image/webp', width: 1920, height: 1080 });
  });

  it('refuses what is no photo, and truncated headers', () => {
    // The cut JPEG ends at byte 30, while its frame header starts at 26 and needs more.
    for (const bytes of [
      Buffer.from('GIF89a..........................'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      jpegHeader(10, 10).subarray(0, 30),
      Buffer.from([0xff, 0xd8, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]),
      Buffer.alloc(0),
    ]) {
      expect(imageInfo(bytes)).toBeNull();
    }
  });
});
