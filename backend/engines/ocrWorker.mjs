// The reading of one photo: the PP-OCR models on ONNX Runtime, loaded once per engine process
// (ocrProcess.mjs hosts this module). Plain JavaScript so that it starts the same under tsx, Vitest and
// the benchmark.
import sharp from 'sharp';
import { measureLines } from './lineInk.mjs';
import { createOcr } from './ocrPipeline.mjs';

// Detection runs on the whole photo; beyond this side it gets slow without reading small print better.
const MAX_SIDE = 1600;
// A phone camera's full resolution with room to spare; beyond it an upload is refused, not decoded.
const MAX_INPUT_PIXELS = 100_000_000;

// How many recognition sessions read lines side by side, and the threads of each, as the host was told.
const { readers = 1, readerThreads = 1, detectionThreads = 1 } = JSON.parse(process.argv[2] ?? '{}');

const ocr = await createOcr({ readers, readerThreads, detectionThreads });

/**
 * The photo upright (its EXIF orientation applied) and at most MAX_SIDE a side, with the factor that
 * takes the engine's pixels back to those of the upright photo.
 */
async function prepare(bytes) {
  const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? meta.height : meta.width;
  const height = turned ? meta.width : meta.height;
  if (!width || !height) throw new Error('not an image');
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  if (scale === 1 && (meta.orientation ?? 1) === 1) return { input: bytes, width, height, factor: 1 };
  const input = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: Math.round(width * scale), height: Math.round(height * scale), fit: 'fill' })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { input, width, height, factor: 1 / scale };
}

export async function recognise(bytes) {
  const { input, width, height, factor } = await prepare(Buffer.from(bytes));
  const detected = (await ocr.detect(input)).filter((line) => line.box && line.text.trim() !== '');
  return { width, height, lines: await measureLines(input, detected, factor) };
}
