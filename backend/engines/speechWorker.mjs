// Speech synthesis off the server's thread: espeak-ng (WebAssembly) speaks a text into WAV, LAME encodes it
// as MP3. Plain JavaScript so that it starts the same under tsx, Vitest and the benchmark.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';
import ESpeakNg from 'espeak-ng';

const require = createRequire(import.meta.url);
const MP3_KBPS = 48;
const SAMPLES_PER_FRAME = 1152;

// The module holds the voices and dictionaries in its data segment: compile it once, instantiate per text
// (espeak-ng's command line keeps state between runs).
const wasmModule = await WebAssembly.compile(
  await readFile(require.resolve('espeak-ng/dist/espeak-ng.wasm')),
);

/** Reads the mono 16-bit PCM and its rate out of espeak-ng's WAV file. */
function readWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  let rate = 22050;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    let size = view.getUint32(at + 4, true);
    if (id === 'fmt ') rate = view.getUint32(at + 12, true);
    if (id === 'data') {
      // espeak-ng writing to a file it cannot seek leaves the size at its placeholder.
      if (size === 0 || size === 0xffffffff || at + 8 + size > bytes.length) size = bytes.length - at - 8;
      const pcm = new Int16Array(size >> 1);
      for (let i = 0; i < pcm.length; i++) pcm[i] = view.getInt16(at + 8 + i * 2, true);
      return { rate, pcm };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('espeak-ng wrote no audio');
}

function encodeMp3({ rate, pcm }) {
  const encoder = new Mp3Encoder(1, rate, MP3_KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += SAMPLES_PER_FRAME) {
    const part = encoder.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME));
    if (part.length > 0) parts.push(Buffer.from(part));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

async function speak(text, voice) {
  const errors = [];
  const instance = await ESpeakNg({
    // The text goes in a file, never on the command line, so that no text can read as an option.
    arguments: ['-v', voice, '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(m) => m.FS.writeFile('/in.txt', text)],
    instantiateWasm: (imports, receive) => {
      WebAssembly.instantiate(wasmModule, imports).then((inst) => receive(inst));
      return {};
    },
    print: () => {},
    printErr: (line) => errors.push(line),
  });
  let wav;
  try {
    wav = instance.FS.readFile('/out.wav');
  } catch {
    throw new Error(`espeak-ng failed: ${errors.join(' ').slice(0, 200)}`);
  }
  const audio = readWav(wav);
  if (audio.pcm.length === 0) throw new Error('espeak-ng spoke nothing');
  return encodeMp3(audio);
}

parentPort.on('message', ({ id, text, voice }) => {
  speak(text, voice).then(
    (mp3) => parentPort.postMessage({ id, mp3 }),
    (error) => parentPort.postMessage({ id, error: String(error?.message ?? error) }),
  );
});
parentPort.postMessage({ ready: true });
