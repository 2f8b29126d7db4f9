// Text recognition off the server's thread: the PP-OCR models on ONNX Runtime, loaded once per worker.
// Plain JavaScript so that it starts the same under tsx, Vitest and the benchmark.
import { availableParallelism } from 'node:os';
import { parentPort } from 'node:worker_threads';
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';
import { measureLines } from './lineInk.mjs';

// Detection runs on the whole photo; beyond this side it gets slow without reading small print better.
const MAX_SIDE = 1600;
// A phone camera's full resolution with room to spare; beyond it an upload is refused, not decoded.
const MAX_INPUT_PIXELS = 100_000_000;

// ONNX Runtime takes a thread per core by default; on a shared machine two threads read a page about as
// fast as four, at a fraction of the CPU, and leave the other cores to the server and everything else.
const THREADS = Math.min(2, Math.max(1, availableParallelism() - 1));

const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: THREADS, interOpNumThreads: 1 } });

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

async function recognise(bytes) {
  const { input, width, height, factor } = await prepare(Buffer.from(bytes));
  const detected = (await ocr.detect(input)).filter((line) => line.box && line.text.trim() !== '');
  return { width, height, lines: await measureLines(input, detected, factor) };
}

parentPort.on('message', ({ id, bytes }) => {
  recognise(bytes).then(
    (page) => parentPort.postMessage({ id, page }),
    (error) => parentPort.postMessage({ id, error: String(error?.message ?? error) }),
  );
});
parentPort.postMessage({ ready: true });
