/**
 * Makes the backend's speech clips (backend/audio/*.mp3 and index.json) with espeak-ng and lame
 * (Debian: apt-get install -y espeak-ng lame). Run once with
 *   node --import tsx backend/scripts/make-audio.ts
 * The clips are committed; the server answers with them when its own synthesis fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
const work = mkdtempSync(path.join(tmpdir(), 'mirolo-audio-'));
try {
  const index: AudioClip[] = [];
  CLIPS.forEach((clip, i) => {
    const file = fileName(clip, i);
    const spoken = clip.text || GENERIC[`${clip.kind}-${clip.kind === 'word' ? clip.accent : clip.lang}`];
    const wav = path.join(work, `${i}.wav`);
    execFileSync('espeak-ng', ['-v', voiceOf(clip), '-s', '150', '-w', wav, spoken]);
    // Mono 32 kbit/s keeps each clip a few kilobytes.
    execFileSync('lame', [
      '--quiet',
      '-m',
      'm',
      '-b',
      '32',
      '--resample',
      '22.05',
      wav,
      path.join(outDir, file),
    ]);
    index.push({ file, ...clip });
  });
  writeFileSync(path.join(outDir, 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
  console.log(`${index.length} clips in ${outDir}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
