/*
 * Measures the pace of real synthesised speech: each sample sentence is spoken, decoded, and its
 * words or characters divided by the time the sound lasts. Both tests share one engine and one new
 * temporary cache folder, so no clip left by an earlier run can stand in for current output.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeMp3, trimmed } from '../../scripts/audio/clipAudio.ts';
import { SpeechEngine, voiceFor } from './SpeechEngine.ts';

// The engine's first start loads espeak-ng's voices; a loaded machine takes seconds.
const TIMEOUT_MS = 60_000;

const ENGLISH = [
  'Once upon a time, a little red hen found some grains of wheat.',
  'The cat sat on the mat and looked at the big yellow moon.',
  'Tom and his sister went to the park to play with their dog.',
  'Can you help me carry this basket of apples home?',
];
const CHINESE = ['小猫和妈妈一起去河边钓鱼。', '床前明月光，疑是地上霜。', '我们一起去公园玩吧。'];

let dir: string;
let engine: SpeechEngine;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mirolo-speech-rate-'));
  engine = new SpeechEngine(dir);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Seconds from the first sound to the last. */
async function spokenSeconds(text: string, voice: string): Promise<number> {
  // Silence left at either end would lengthen the time and make the voice seem slower than it is.
  const pcm = trimmed(await decodeMp3(await engine.speak(text, voice)), 0, 0, 0.02);
  return pcm.samples.length / pcm.rate;
}

describe('speech rate', () => {
  it.each([
    ['us', 'en-us'],
    ['uk', 'en'],
  ])(
    "reads English (%s) at a child's pace of 125 to 160 words a minute",
    async (accent, voice) => {
      expect(voiceFor({ text: ENGLISH[0], sourceLang: 'en', timbreEn: accent })).toBe(voice);
      const paces: number[] = [];
      // Words are split at white space: the first sentence has 13, so 5.2 seconds of sound would
      // give 150 words a minute.
      for (const text of ENGLISH)
        paces.push((text.split(/\s+/).length / (await spokenSeconds(text, voice))) * 60);
      const mean = paces.reduce((a, b) => a + b, 0) / paces.length;
      expect(mean).toBeGreaterThanOrEqual(125);
      expect(mean).toBeLessThanOrEqual(160);
      // A mean can hide one rushed sentence, so each is also capped alone.
      for (const pace of paces) expect(pace).toBeLessThan(180);
    },
    TIMEOUT_MS,
  );

  it(
    'reads Mandarin at 120 to 170 characters a minute in every voice',
    async () => {
      for (const timbreZh of ['Standard', 'Kai', 'Katerina']) {
        const voice = voiceFor({ text: CHINESE[0], sourceLang: 'zh', timbreZh });
        const paces: number[] = [];
        for (const text of CHINESE) {
          // Only the full-width comma and full stop are taken out before counting. The third
          // sentence leaves 9 characters, so 3.6 seconds would be 150 a minute.
          paces.push((text.replace(/[，。]/g, '').length / (await spokenSeconds(text, voice))) * 60);
        }
        const mean = paces.reduce((a, b) => a + b, 0) / paces.length;
        expect(mean, voice).toBeGreaterThanOrEqual(120);
        expect(mean, voice).toBeLessThanOrEqual(170);
      }
    },
    TIMEOUT_MS,
  );
});
