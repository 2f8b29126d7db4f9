/**
 * The photo pipeline bench page. The driver (bench/photoPipeline.ts) calls `window.photoBench`:
 * `make` renders a test photo into memory, `run` times one variant on it.
 */
import imageCompression from 'browser-image-compression';
import { createCanvasImageCodec } from '@/core/platform/CanvasImageCodec';
import { compressedSize } from '@/core/platform/ImageCodec';
import { MemoryFiles } from '@/core/platform/MemoryFiles';
import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import { installPlatform, type Platform } from '@/core/platform/Platform';
import { withExifOrientation } from '@/core/platform/testing/JpegSegments';
import { ImageCompressHelper } from '@/core/utils/ImageCompressHelper';

export type Variant = 'ours' | 'oursCompress' | 'library' | 'floor';

const BOX_RATIO = 1000 / 1414;
const files = new MemoryFiles();
const codec = createCanvasImageCodec();
// Only the two members the pipeline touches.
installPlatform({ files, imageCodec: codec, workers: moduleWorkers } as unknown as Platform);

let photo: { bytes: Uint8Array; uprightWidth: number; uprightHeight: number } | null = null;

/**
 * A camera-like photo: gradients, shapes and text, so the JPEG is neither trivial nor noise.
 * With `exif6` the pixels are stored turned a quarter left and tagged Orientation 6.
 */
async function make(width: number, height: number, exif6: boolean): Promise<number> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#d9c9a3');
  g.addColorStop(1, '#6f8fa8');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)},60%,50%,0.35)`;
    ctx.beginPath();
    ctx.arc(rnd() * width, rnd() * height, 20 + rnd() * 200, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#222';
  ctx.font = `${Math.round(height / 40)}px serif`;
  for (let y = height / 20; y < height; y += height / 30) {
    ctx.fillText('The little rabbit goes for a walk. 小兔子去散步。', width * 0.05, y);
  }
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  c.width = c.height = 0;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  photo = exif6
    ? { bytes: withExifOrientation(bytes, 6), uprightWidth: height, uprightHeight: width }
    : { bytes, uprightWidth: width, uprightHeight: height };
  await files.writeBytes('tmp/bench/source.jpg', photo.bytes);
  return photo.bytes.length;
}

interface RunResult {
  ms: number;
  width: number;
  height: number;
  outBytes: number;
}

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bmp = await createImageBitmap(blob);
  const s = { width: bmp.width, height: bmp.height };
  bmp.close();
  return s;
}

async function run(variant: Variant): Promise<RunResult> {
  if (!photo) throw new Error('no photo made');
  const target = compressedSize(photo.uprightWidth, photo.uprightHeight, 1280, 1280);
  const file = new File([photo.bytes as Uint8Array<ArrayBuffer>], 'photo.jpg', { type: 'image/jpeg' });
  const t0 = performance.now();
  let out: Blob;
  if (variant === 'ours') {
    const path = await ImageCompressHelper.compressImage('tmp/bench/source.jpg', BOX_RATIO);
    out = new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]);
    await files.delete(path);
  } else if (variant === 'oursCompress') {
    const bytes = await codec.compressJpeg(photo.bytes, {
      minWidth: 1280,
      minHeight: 1280,
      quality: 95,
      attempts: 5,
    });
    out = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  } else if (variant === 'library') {
    out = await imageCompression(file, {
      maxWidthOrHeight: Math.max(target.width, target.height),
      initialQuality: 0.95,
      fileType: 'image/jpeg',
      useWebWorker: true,
      libURL: new URL('/browser-image-compression.js', location.href).href,
    });
  } else {
    // The floor: one decode straight to the target size and one encode, nothing else.
    const bmp = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    c.getContext('2d')!.drawImage(bmp, 0, 0);
    bmp.close();
    out = await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    c.width = c.height = 0;
  }
  const ms = performance.now() - t0;
  return { ms, ...(await sizeOf(out)), outBytes: out.size };
}

(window as unknown as { photoBench: unknown }).photoBench = { make, run };
