/**
 * The photo pipeline bench page. The driver (bench/photoPipeline.ts) calls `window.photoBench`:
 * `make` paints a camera-like photo and answers its JPEG, `load` fetches a photo into memory,
 * `run` times one variant on it and `quality` compares the last outputs with a reference.
 *
 * Every variant produces the upload file itself: the photo scaled so its smaller side is 1280,
 * centre-cropped to the camera's box ratio and encoded once at quality 75.
 */
import imageCompression from 'browser-image-compression';
import { createCanvasImageCodec } from '@/core/platform/CanvasImageCodec';
import { compressedSize, type CropRect } from '@/core/platform/ImageCodec';
import { MemoryFiles } from '@/core/platform/MemoryFiles';
import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import { installPlatform, type Platform } from '@/core/platform/Platform';
import { ImageCompressHelper } from '@/core/utils/ImageCompressHelper';
import { centreCropRect } from '@/core/utils/ImageCrop';

export type Variant = 'ours' | 'library' | 'floor';

const BOX_RATIO = 1000 / 1414;
const SOURCE = 'tmp/bench/source.jpg';
const files = new MemoryFiles();
// Only the members the pipeline touches.
installPlatform({
  files,
  imageCodec: createCanvasImageCodec(),
  workers: moduleWorkers,
} as unknown as Platform);

let photo: { bytes: Uint8Array; width: number; height: number } | null = null;
const outputs = new Map<Variant, Blob>();

/**
 * A photographed book page: uneven light on paper, lines of text, coloured pictures, then a
 * sensor's noise on every pixel, encoded at quality 92 like a phone's camera. Answered as base64.
 */
async function make(width: number, height: number): Promise<string> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const light = ctx.createRadialGradient(width * 0.4, height * 0.35, 0, width / 2, height / 2, width * 0.8);
  light.addColorStop(0, '#f4ecd8');
  light.addColorStop(1, '#9c927c');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)},55%,${35 + rnd() * 30}%,0.8)`;
    ctx.beginPath();
    ctx.ellipse(
      rnd() * width,
      rnd() * height * 0.45,
      30 + rnd() * width * 0.08,
      30 + rnd() * height * 0.06,
      rnd() * 3,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  ctx.fillStyle = '#1d1b18';
  const line = Math.round(height / 45);
  ctx.font = `${line}px serif`;
  for (let y = height * 0.52; y < height * 0.95; y += line * 1.6) {
    ctx.fillText(
      'The little rabbit goes for a walk in the woods. 小兔子去森林里散步，看见了一只大熊。',
      width * 0.06,
      y,
    );
  }
  // Sensor noise: luminance and a little colour, as a camera's small pixels give.
  const rows = Math.max(1, Math.floor((64 * 1024 * 1024) / (width * 4)));
  let n = 12345;
  for (let y0 = 0; y0 < height; y0 += rows) {
    const h = Math.min(rows, height - y0);
    const img = ctx.getImageData(0, y0, width, h);
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      n = (n * 1103515245 + 12345) & 0x7fffffff;
      const luma = ((n & 0xff) + ((n >> 8) & 0xff) - 255) / 16;
      const chroma = (((n >> 16) & 0x3f) - 32) / 8;
      d[i] += luma + chroma;
      d[i + 1] += luma;
      d[i + 2] += luma - chroma;
    }
    ctx.putImageData(img, 0, y0);
  }
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  c.width = c.height = 0;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function load(url: string, width: number, height: number): Promise<number> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  photo = { bytes, width, height };
  await files.writeBytes(SOURCE, bytes);
  return bytes.length;
}

function target(): { width: number; height: number; crop: CropRect } {
  const size = compressedSize(photo!.width, photo!.height, 1280, 1280);
  return { ...size, crop: centreCropRect(size.width, size.height, BOX_RATIO) };
}

/** Crop and one quality-75 encode of a bitmap already at the target size. */
async function cropAndEncode(bmp: ImageBitmap, crop: CropRect): Promise<Blob> {
  const c = new OffscreenCanvas(crop.width, crop.height);
  c.getContext('2d')!.drawImage(
    bmp,
    crop.left,
    crop.top,
    crop.width,
    crop.height,
    0,
    0,
    crop.width,
    crop.height,
  );
  bmp.close();
  const out = await c.convertToBlob({ type: 'image/jpeg', quality: 0.75 });
  c.width = c.height = 0;
  return out;
}

async function run(variant: Variant): Promise<{ ms: number; outBytes: number }> {
  if (!photo) throw new Error('no photo loaded');
  const t = target();
  const file = new File([photo.bytes as Uint8Array<ArrayBuffer>], 'photo.jpg', { type: 'image/jpeg' });
  const t0 = performance.now();
  let out: Blob;
  if (variant === 'ours') {
    const path = await ImageCompressHelper.compressImage(SOURCE, BOX_RATIO);
    out = new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    await files.delete(path);
  } else if (variant === 'library') {
    // The library in place of the platform compression, then the same crop and encode.
    const compressed = await imageCompression(file, {
      maxWidthOrHeight: Math.max(t.width, t.height),
      initialQuality: 0.95,
      fileType: 'image/jpeg',
      useWebWorker: true,
      libURL: new URL('/browser-image-compression.js', location.href).href,
    });
    out = await cropAndEncode(await createImageBitmap(compressed), t.crop);
  } else {
    // The floor: one decode straight to the size, the crop, one encode.
    const bmp = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: t.width,
      resizeHeight: t.height,
      resizeQuality: 'high',
    });
    out = await cropAndEncode(bmp, t.crop);
  }
  const ms = performance.now() - t0;
  outputs.set(variant, out);
  return { ms, outBytes: out.size };
}

async function pixels(source: Blob | ImageBitmap, crop?: CropRect): Promise<ImageData> {
  const bmp = source instanceof Blob ? await createImageBitmap(source) : source;
  const r = crop ?? { left: 0, top: 0, width: bmp.width, height: bmp.height };
  const c = new OffscreenCanvas(r.width, r.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, r.left, r.top, r.width, r.height, 0, 0, r.width, r.height);
  bmp.close();
  return ctx.getImageData(0, 0, r.width, r.height);
}

/**
 * PSNR (dB) of the last output of `variant` against the reference: the source decoded in full,
 * scaled with the browser's best filter and cropped, never JPEG-encoded. Also its size.
 */
async function quality(variant: Variant): Promise<{ psnr: number; width: number; height: number }> {
  const out = outputs.get(variant);
  if (!out || !photo) throw new Error('nothing to compare');
  const t = target();
  const full = await createImageBitmap(new Blob([photo.bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const scaled = await createImageBitmap(full, {
    resizeWidth: t.width,
    resizeHeight: t.height,
    resizeQuality: 'high',
  });
  full.close();
  const ref = await pixels(scaled, t.crop);
  const got = await pixels(out);
  if (got.width !== ref.width || got.height !== ref.height) {
    return { psnr: Number.NaN, width: got.width, height: got.height };
  }
  let sum = 0;
  for (let i = 0; i < ref.data.length; i += 4) {
    for (let k = 0; k < 3; k++) {
      const e = ref.data[i + k]! - got.data[i + k]!;
      sum += e * e;
    }
  }
  const mse = sum / ((ref.data.length / 4) * 3);
  return { psnr: 10 * Math.log10((255 * 255) / mse), width: got.width, height: got.height };
}

(window as unknown as { photoBench: unknown }).photoBench = { make, load, run, quality };
