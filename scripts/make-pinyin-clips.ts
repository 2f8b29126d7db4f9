/**
 * Speaks the pinyin clips (public/assets/mp3/pinyin/) with espeak-ng's Mandarin voice, the same
 * WebAssembly build and MP3 encoder the local backend speaks with, so the recordings are ours and
 * reproducible: `node --import tsx scripts/make-pinyin-clips.ts`. The clip names come from
 * PinyinData itself; the script only decides what each clip says.
 *
 * espeak-ng reads pinyin with tone digits ("ma3"). An initial is spoken with the vowel children
 * learn it by (b → bo), a chart item without a tone in the first tone. ün alone is written and
 * said "yun"; espeak-ng does not read a bare "ün".
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { PinyinData, PinyinType } from '../src/pages/pinyin/PinyinData.ts';

const OUT_DIR = path.resolve('public/assets');
const VOICE = 'cmn';
// Words a minute; a little slower than espeak-ng's 175, for children.
const RATE = 110;
// Mono at a low rate: speech of half a second stays near 3 KB.
const MP3_KBPS = 32;
const SAMPLES_PER_FRAME = 1152;
// Quieter than this counts as silence when the clip is trimmed.
const SILENCE = 200;
const LEAD_MS = 30;
const TAIL_MS = 60;

// prettier-ignore
const _initialVowel: Readonly<Record<string, string>> = {
  b: 'bo', p: 'po', m: 'mo', f: 'fo', d: 'de', t: 'te', n: 'ne', l: 'le',
  g: 'ge', k: 'ke', h: 'he', j: 'ji', q: 'qi', x: 'xi', zh: 'zhi', ch: 'chi',
  sh: 'shi', r: 'ri', z: 'zi', c: 'ci', s: 'si', y: 'yi', w: 'wu',
};

const spokenFinal = (final: string): string => (final === 'ün' ? 'yun' : final);

/** Every clip: its path under the asset folder and the pinyin espeak-ng says for it. */
function clips(): Map<string, string> {
  const out = new Map<string, string>();
  const add = (clipPath: string | null, spoken: string) => {
    if (clipPath === null) throw new Error(`no clip path for ${spoken}`);
    if (!out.has(clipPath)) out.set(clipPath, spoken);
  };
  for (const initial of PinyinData.initials) {
    const spoken = _initialVowel[initial];
    if (!spoken) throw new Error(`no spoken form for the initial ${initial}`);
    add(PinyinData.getAudioPath(initial, PinyinType.initial), `${spoken}1`);
  }
  for (const final of PinyinData.finals) {
    add(PinyinData.getAudioPath(final, PinyinType.finalPart), `${spokenFinal(final)}1`);
  }
  for (const syllable of PinyinData.wholeSyllables) {
    add(PinyinData.getAudioPath(syllable, PinyinType.overall), `${syllable}1`);
  }
  for (const groups of PinyinData.toneTable.values()) {
    for (const group of groups) {
      for (let n = 1; n <= 4; n++) add(group.getAudioPath(n), `${spokenFinal(group.base)}${n}`);
    }
  }
  return out;
}

/** The part of the espeak-ng build's worker object used here (the package ships no types). */
interface ESpeakWorker {
  set_voice(name: string): number;
  rate: number;
  readonly samplerate: number;
  /** Calls back with each chunk of 16-bit samples, a view that the next chunk reuses. */
  synthesize(text: string, onChunk: (samples: Int16Array) => number): void;
}

async function loadESpeak(): Promise<ESpeakWorker> {
  const moduleName = '@echogarden/espeak-ng-emscripten';
  const { default: create } = (await import(moduleName)) as {
    default: () => Promise<{ eSpeakNGWorker: new () => ESpeakWorker }>;
  };
  return new (await create()).eSpeakNGWorker();
}

function synthesize(espeak: ESpeakWorker, text: string): Int16Array {
  const chunks: Int16Array[] = [];
  espeak.synthesize(text, (samples) => {
    if (samples && samples.length > 0) chunks.push(samples.slice());
    return 0;
  });
  const length = chunks.reduce((n, c) => n + c.length, 0);
  if (length === 0) throw new Error(`espeak-ng spoke nothing for ${text}`);
  const pcm = new Int16Array(length);
  let at = 0;
  for (const chunk of chunks) {
    pcm.set(chunk, at);
    at += chunk.length;
  }
  return pcm;
}

/** Cuts the silence espeak-ng leaves around a word, keeping a short lead and tail. */
function trim(pcm: Int16Array, sampleRate: number): Int16Array {
  let first = 0;
  while (first < pcm.length && Math.abs(pcm[first]) < SILENCE) first++;
  let last = pcm.length - 1;
  while (last > first && Math.abs(pcm[last]) < SILENCE) last--;
  const start = Math.max(0, first - Math.round((LEAD_MS * sampleRate) / 1000));
  const end = Math.min(pcm.length, last + 1 + Math.round((TAIL_MS * sampleRate) / 1000));
  return pcm.subarray(start, end);
}

function encodeMp3(pcm: Int16Array, sampleRate: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += SAMPLES_PER_FRAME) {
    const part = encoder.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME));
    if (part.length > 0) parts.push(Buffer.from(part));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

async function main(): Promise<void> {
  const espeak = await loadESpeak();
  if (espeak.set_voice(VOICE) !== 0) throw new Error(`espeak-ng has no voice ${VOICE}`);
  espeak.rate = RATE;
  const sampleRate = espeak.samplerate;

  const all = clips();
  // Folders are rebuilt whole, so a clip whose item left the tables does not linger.
  const folders = new Set([...all.keys()].map((p) => path.dirname(p)));
  for (const folder of folders) {
    await rm(path.join(OUT_DIR, folder), { recursive: true, force: true });
    await mkdir(path.join(OUT_DIR, folder), { recursive: true });
  }
  let bytes = 0;
  for (const [clipPath, spoken] of all) {
    const mp3 = encodeMp3(trim(synthesize(espeak, spoken), sampleRate), sampleRate);
    await writeFile(path.join(OUT_DIR, clipPath), mp3);
    bytes += mp3.length;
  }
  for (const folder of folders) {
    const names = await readdir(path.join(OUT_DIR, folder));
    console.log(`${folder}: ${names.length} clips`);
  }
  console.log(`${all.size} clips, ${Math.round(bytes / 1024)} KB`);
}

await main();
