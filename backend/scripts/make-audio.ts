/**
 * Makes the backend's speech clips (backend/audio/*.mp3 and index.json) with espeak-ng (Debian:
 * apt-get install -y espeak-ng) at the backend's own speech rates. Run once with
 *   node --import tsx backend/scripts/make-audio.ts
 * The clips are committed; the server answers with them when its own synthesis fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3, trimmed } from '../../scripts/audio/clipAudio.ts';
import { rateFor } from '../engines/SpeechEngine.ts';

export interface AudioClip {
  file: string;
  /** "text" for general speech, "word" for a word read with an accent. */
  kind: 'text' | 'word';
  lang: 'zh' | 'en';
  /** "us" or "uk" for words. */
  accent?: 'us' | 'uk';
  /** The text spoken; "" for the generic clip of its kind and language. */
  text: string;
}

const CLIPS: Omit<AudioClip, 'file'>[] = [
  { kind: 'text', lang: 'zh', text: '' },
  { kind: 'text', lang: 'en', text: '' },
  { kind: 'text', lang: 'zh', text: '小猫和妈妈一起去河边钓鱼。' },
  { kind: 'text', lang: 'zh', text: '床前明月光，疑是地上霜。' },
  { kind: 'text', lang: 'en', text: 'Once upon a time, a little red hen found some grains of wheat.' },
  { kind: 'text', lang: 'en', text: 'Hello!' },
  ...['hello', 'cat', 'hen', 'red', 'apple'].flatMap((word) =>
    (['us', 'uk'] as const).map((accent) => ({
      kind: 'word' as const,
      lang: 'en' as const,
      accent,
      text: word,
    })),
  ),
  { kind: 'word', lang: 'en', accent: 'us', text: '' },
  { kind: 'word', lang: 'en', accent: 'uk', text: '' },
];

// What the generic clips say, for any text the server has no clip of.
const GENERIC: Record<string, string> = {
  'text-zh': '我们一起读吧。',
  'text-en': "Let's read together.",
  'word-us': 'word',
  'word-uk': 'word',
};

function voiceOf(clip: Omit<AudioClip, 'file'>): string {
  if (clip.lang === 'zh') return 'cmn';
  return clip.accent === 'uk' ? 'en-gb' : 'en-us';
}

function fileName(clip: Omit<AudioClip, 'file'>, index: number): string {
  const slug = clip.text
    ? clip.text
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '')
        .slice(0, 24)
    : 'generic';
  return `${clip.kind}-${clip.accent ?? clip.lang}-${index}${slug ? `-${slug}` : ''}.mp3`;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'backend', 'audio');
mkdirSync(outDir, { recursive: true });
const index: AudioClip[] = [];
CLIPS.forEach((clip, i) => {
  const file = fileName(clip, i);
  const spoken = clip.text || GENERIC[`${clip.kind}-${clip.kind === 'word' ? clip.accent : clip.lang}`];
  const voice = voiceOf(clip);
  const wav = execFileSync('espeak-ng', ['-v', voice, '-s', String(rateFor(voice)), '--stdout', spoken]);
  // Streamed WAV: the header's sizes are placeholders, the samples start at byte 44.
  const rate = wav.readUInt32LE(24);
  const ints = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));
  const pcm = { samples: Float32Array.from(ints, (v) => v / 32768), rate };
  // Mono 32 kbit/s keeps each clip a few kilobytes.
  writeFileSync(path.join(outDir, file), encodeMp3(trimmed(pcm, 60, 120), 32));
  index.push({ file, ...clip });
});
writeFileSync(path.join(outDir, 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
console.log(`${index.length} clips in ${outDir}`);
