// Speech synthesis off the server's thread: espeak-ng (WebAssembly) speaks a text into 16-bit PCM, LAME
// encodes it as MP3. Plain JavaScript so that it starts the same under tsx, Vitest and the benchmark.
import { parentPort } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';
import createESpeakNg from '@echogarden/espeak-ng-emscripten';

const MP3_KBPS = 48;
const SAMPLES_PER_FRAME = 1152;

// Loaded once: the voices and dictionaries stay in the module's memory between texts.
const espeak = new (await createESpeakNg()).eSpeakNGWorker();
const sampleRate = espeak.samplerate;

// The synthesiser reads SSML: a text must not be able to ask for minutes of silence or another voice.
const escapeMarkup = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += SAMPLES_PER_FRAME) {
    const part = encoder.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME));
    if (part.length > 0) parts.push(Buffer.from(part));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

function speak(text, voice, rate) {
  if (espeak.set_voice(voice) !== 0) throw new Error(`no voice ${voice}`);
  // Words a minute in espeak-ng's own scale, within the range it accepts.
  if (Number.isFinite(rate)) espeak.rate = Math.min(450, Math.max(80, rate));
  const chunks = [];
  let length = 0;
  espeak.synthesize(escapeMarkup(text), (samples) => {
    // The samples are a view of the module's memory, reused for the next chunk.
    if (samples && samples.length > 0) {
      chunks.push(samples.slice());
      length += samples.length;
    }
    return 0;
  });
  if (length === 0) throw new Error('espeak-ng spoke nothing');
  const pcm = new Int16Array(length);
  let at = 0;
  for (const chunk of chunks) {
    pcm.set(chunk, at);
    at += chunk.length;
  }
  return encodeMp3(pcm);
}

parentPort.on('message', ({ id, text, voice, rate }) => {
  try {
    parentPort.postMessage({ id, mp3: speak(text, voice, rate) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});
parentPort.postMessage({ ready: true });
