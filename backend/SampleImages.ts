import { deflateSync } from 'node:zlib';

export interface SampleImage {
  bytes: Buffer;
  width: number;
  height: number;
}

type Rgb = [number, number, number];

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
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB pixels as a PNG (8-bit truecolour, no filtering). */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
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

/**
 * Small made-up book pages: a paper background, a coloured picture block with a sun or moon, and
 * grey bars standing for lines of text, so the reading pages have something page-like to show.
 */
export class SampleImages {
  static readonly width = 300;
  static readonly height = 400;

  static page(picture: Rgb, accent: Rgb, lines: number): SampleImage {
    const { width, height } = SampleImages;
    const paper: Rgb = [0xfb, 0xf7, 0xee];
    const ink: Rgb = [0x55, 0x55, 0x55];
    const bytes = encodePng(width, height, (x, y) => {
      if (x >= 24 && x < width - 24 && y >= 24 && y < 220) {
        const dx = x - 220;
        const dy = y - 80;
        if (dx * dx + dy * dy < 26 * 26) return accent;
        if (y > 170 + Math.round(10 * Math.sin(x / 18))) return [0x7c, 0xb3, 0x42];
        return picture;
      }
      for (let i = 0; i < lines; i++) {
        const top = 244 + i * 30;
        const right = i === lines - 1 ? 170 : width - 36;
        if (y >= top && y < top + 12 && x >= 36 && x < right) return ink;
      }
      return paper;
    });
    return { bytes, width, height };
  }

  static all(): SampleImage[] {
    return [
      SampleImages.page([0x9f, 0xd3, 0xf5], [0xff, 0xd7, 0x37], 4),
      SampleImages.page([0xf8, 0xc4, 0x9b], [0xff, 0x8a, 0x65], 3),
      SampleImages.page([0x2c, 0x3e, 0x70], [0xf5, 0xf0, 0xd0], 4),
    ];
  }
}
