// One recognition session in a thread of the OCR process: reads line crops (RGBA) into text.
// The process that hosts it is ended as a whole on a time-out, never this thread alone.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { InferenceSession, Tensor } from 'onnxruntime-node';
import sharp from 'sharp';

// The recognition model reads lines this many pixels high.
const LINE_HEIGHT = 48;

const { recognitionPath, dictionaryPath, threads } = workerData;
const session = await InferenceSession.create(recognitionPath, {
  intraOpNumThreads: threads,
  interOpNumThreads: 1,
  // Every line has its own width: memory plans made for one shape only cost time on the next, and an
  // arena would keep the widest line's memory for good.
  enableMemPattern: false,
  enableCpuMemArena: false,
});
// Class 0 is the CTC blank; class i is the dictionary's entry i - 1, the last one a blank space.
const dictionary = [...(await readFile(dictionaryPath, 'utf8')).split('\n'), ' '];

/** The crop scaled to the model's height, as planar BGR in 0..1. */
async function lineInput({ data, width, height }) {
  const { data: rgba, info } = await sharp(data, { raw: { width, height, channels: 4 } })
    .resize({ height: LINE_HEIGHT })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const n = info.width * info.height;
  const input = new Float32Array(3 * n);
  for (let i = 0, p = 0; i < n; i++, p += info.channels) {
    input[i] = rgba[p + 2] / 255;
    input[n + i] = rgba[p + 1] / 255;
    input[2 * n + i] = rgba[p] / 255;
  }
  return new Tensor('float32', input, [1, 3, info.height, info.width]);
}

/** Greedy CTC decoding: the likeliest class per step, repeats and blanks dropped. */
function decode(output) {
  const [, steps, classes] = output.dims;
  const p = output.data;
  let text = '';
  let sum = 0;
  let count = 0;
  let previous = -1;
  for (let s = 0; s < steps; s++) {
    const base = s * classes;
    let best = 0;
    let bestP = p[base];
    for (let c = 1; c < classes; c++) {
      if (p[base + c] > bestP) {
        bestP = p[base + c];
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      text += dictionary[best - 1];
      sum += bestP;
      count++;
    }
    previous = best;
  }
  return { text, mean: count > 0 ? sum / count : 0 };
}

async function read(crop) {
  const input = await lineInput(crop);
  const outputs = await session.run({ [session.inputNames[0]]: input });
  return decode(outputs[session.outputNames[0]]);
}

parentPort.on('message', ({ id, data, width, height }) => {
  read({ data, width, height }).then(
    (line) => parentPort.postMessage({ id, line }),
    (error) => parentPort.postMessage({ id, error: String(error?.message ?? error) }),
  );
});
