/*
 * Loads the sample page images from disk with their sizes, and can build a PNG file from a
 * function that gives each pixel's colour. The encoder lays out raw rows, compresses them and
 * wraps each part with `chunk`, which gets its checksum from `crc32` and the table filled at
 * module load. `SampleImages.all` does not use the encoder: it reads finished files and takes
 * their sizes from the bytes through `imageInfo`.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { imageInfo } from './ImageInfo.ts';

export interface SampleImage {
  bytes: Buffer;
  width: number;
  height: number;
}

type Rgb = [number, number, number];

/**
 * Each entry is the CRC of one byte value, worked out bit by bit, so that `crc32` needs one lookup
 * a byte. For 128, seven shifts leave 1 and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, since `writeUInt32BE`
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB pixels as a PNG (8-bit truecolour, no filtering). */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // One filter byte starts each row, then three bytes a pixel: a 2 by 2 image takes (2 * 3 + 1) *
  // 2 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bytes 10 to 12 stay 0 from `alloc`: deflate, the standard filter method, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The sample readings' page photos, rendered once by scripts/make-sample-pages.ts and committed. */
export const SAMPLE_PAGES = [
  { file: 'page-1.png', picture: '#9fd3f5', accent: '#ffd737', text: '小猫和妈妈一起去河边钓鱼。' },
  {
    file: 'page-2.png',
    picture: '#f8c49b',
    accent: '#ff8a65',
    text: '小猫一心一意地钓鱼，终于钓到了一条大鱼。',
  },
  {
    file: 'page-3.png',
    picture: '#2c3e70',
    accent: '#f5f0d0',
    text: 'Once upon a time, a little red hen found some grains of wheat.',
  },
] as const;

/**
 * Small picture-book pages whose printed text is the text each sample page was recorded with, so
 * that recognition reads it back.
 */
export class SampleImages {
  /**
   * Reads the files synchronously on each call, in the order of `SAMPLE_PAGES`; a missing file
   * throws.
   */
  static all(): SampleImage[] {
    return SAMPLE_PAGES.map(({ file }) => {
      const bytes = readFileSync(fileURLToPath(new URL(`./samples/${file}`, import.meta.url)));
      const info = imageInfo(bytes)!;
      return { bytes, width: info.width, height: info.height };
    });
  }
}
