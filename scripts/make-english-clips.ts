/**
 * Makes the English learning clips under public/assets/mp3/english/: the 26 letter names
 * (alphabet/a.mp3 … z.mp3) and the sounds of the phonetic symbols (phonetic/*.mp3), spoken by
 * espeak-ng (Debian: apt-get install -y espeak-ng) from its phoneme notation, brought to the
 * level of every other clip (a lone fricative comes out some 20 dB under a vowel) and encoded
 * as small mono MP3s. The clips are committed; run it again only to change them:
 *   node --import tsx scripts/make-english-clips.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPhoneticData } from '../src/pages/english/PhoneticData.ts';
import { encodeLeveledMp3, trimmed, withoutOffset, type Pcm } from './audio/clipAudio.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'public/assets/mp3/english');
const VOICE = 'en-us';
/** Words per minute of the letter names, and the slowest espeak-ng speaks, for the lone sounds. */
const LETTER_SPEED = 120;
const SOUND_SPEED = 80;
const KBPS = 32;
/** Silence kept around the sound, in ms. */
const MARGIN_MS = 60;

/**
 * The sound of each phonetic clip in espeak-ng's phoneme notation. Stops, affricates and the
 * glides are followed by a short neutral vowel, without which they are hardly audible alone.
 */
const PHONETIC_SOUNDS: Record<string, string> = {
  'a-vowel.mp3': 'a',
  'e-vowel.mp3': 'E',
  'i-vowel-dots.mp3': 'i:',
  'i-vowel.mp3': 'I;',
  'e-vowel-inverted.mp3': '@',
  'v-vowel-inverted.mp3': 'V',
  'a-vowel-dots.mp3': 'A:',
  'c-vowel-dots.mp3': 'O:',
  'u-vowel-dots.mp3': 'u:',
  'u-vowel.mp3': 'U',
  'au-diphthong.mp3': 'aU',
  'ai-diphthong.mp3': 'aI',
  'ei-diphthong.mp3': 'eI',
  'au-diphthong-inverted.mp3': 'oU',
  'ci-diphthong.mp3': 'OI',
  'e-vowel-inverted-dots.mp3': '3:',
  'ie-diphthong.mp3': 'i@',
  'ua-diphthong.mp3': 'U@',
  'b-consonant-voiced.mp3': 'b@',
  'd-consonant-voiced.mp3': 'd@',
  'g-consonant-voiced.mp3': 'g@',
  'k-consonant-unvoiced.mp3': 'k@',
  'p-consonant-unvoiced.mp3': 'p@',
  't-consonant-unvoiced.mp3': 't@',
  'd-consonant-voiced-rare.mp3': 'D',
  'f-consonant-unvoiced.mp3': 'f',
  'h-consonant-unvoiced.mp3': 'h@',
  'r-consonant-voiced.mp3': 'r@',
  's-consonant-unvoiced.mp3': 's',
  'shaa-consonant-unvoiced.mp3': 'S',
  'v-consonant-voiced.mp3': 'v',
  'z-consonant-voiced.mp3': 'z',
  '3-consonant-voiced.mp3': 'Z',
  'o-consonant-unvoiced.mp3': 'T',
  'd3-consonant-voiced.mp3': 'dZ@',
  'tf-consonant-unvoiced.mp3': 'tS@',
  'm-consonant-voiced.mp3': 'm',
  'n-consonant-voiced.mp3': 'n',
  'n-consonant-voiced-rare.mp3': 'N',
  'l-consonant-voiced.mp3': 'l',
  'w-consonant-voiced.mp3': 'w@',
  'j-consonant-voiced.mp3': 'j@',
};

/** The samples of `text` and their rate, from espeak-ng's WAV output. */
function speak(text: string, speed: number): Pcm {
  const wav = execFileSync('espeak-ng', ['-v', VOICE, '-s', String(speed), '--stdout', text]);
  // Streamed WAV: the header's sizes are placeholders, the samples start at byte 44.
  const rate = wav.readUInt32LE(24);
  const ints = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));
  if (ints.length === 0) throw new Error(`espeak-ng spoke nothing for ${text}`);
  return { samples: Float32Array.from(ints, (v) => v / 32768), rate };
}

async function write(folder: string, file: string, text: string, speed: number): Promise<void> {
  const dir = path.join(OUT, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, file),
    await encodeLeveledMp3(trimmed(withoutOffset(speak(text, speed)), MARGIN_MS, MARGIN_MS), KBPS),
  );
}

async function main(): Promise<void> {
  for (let c = 65; c <= 90; c++) {
    const letter = String.fromCharCode(c);
    await write('alphabet', `${letter.toLowerCase()}.mp3`, letter, LETTER_SPEED);
  }
  const files = new Set(
    [...buildPhoneticData().values()].flatMap((groups) =>
      groups.flatMap((g) => g.items.map((i) => i.audioFile)),
    ),
  );
  for (const file of files) {
    const sound = PHONETIC_SOUNDS[file];
    if (sound === undefined) throw new Error(`no sound for ${file}`);
    await write('phonetic', file, `[[${sound}]]`, SOUND_SPEED);
  }
  console.log(`wrote 26 letters and ${files.size} phonetic clips under ${path.relative(ROOT, OUT)}`);
}

await main();
