/*
 * Checks the clip measurements on made-up sound whose pitch and loudness are known, then uses them
 * to judge the committed clips. Synthetic glides go through pitchTrack and voicedContour, and
 * through encodeLeveledMp3 and back. The clips are read from disk, decoded and held to limits on
 * loudness and tone shape. Their folder is resolved from the working directory, so the tests have
 * to run from the repository root.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CLIP_LOUDNESS_DB,
  decodeMp3,
  encodeLeveledMp3,
  loudnessDb,
  pitchTrack,
  toneShape,
  voicedContour,
  type Pcm,
  CLIP_ASSETS as ASSETS,
  CLIP_FOLDERS as FOLDERS,
} from './clipAudio.ts';

/** A voice-like tone: five harmonics whose fundamental glides from `from` to `to` Hz. */
function glide(from: number, to: number, seconds: number, amplitude = 0.3, rate = 22050): Pcm {
  const samples = new Float32Array(Math.round(seconds * rate));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    // Adding up the phase sample by sample keeps the wave free of jumps and its pitch true while
    // the frequency changes.
    phase += (2 * Math.PI * (from + ((to - from) * i) / samples.length)) / rate;
    let v = 0;
    for (let h = 1; h <= 5; h++) v += Math.sin(h * phase) / h;
    samples[i] = amplitude * 0.5 * v;
  }
  return { samples, rate };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('pitch tracker', () => {
  it.each([
    [200, 300, 12 * Math.log2(300 / 200)],
    [320, 160, -12],
    [150, 150, 0],
  ])('follows a glide from %d to %d Hz', (from, to, semitones) => {
    const contour = voicedContour(pitchTrack(glide(from, to, 0.5)));
    // Half a second gives 45 frames, so up to 14 may be dropped as unvoiced or as octave slips.
    expect(contour.length).toBeGreaterThan(30);
    // Signed, so dividing by the expected semitones also checks the direction: a glide followed
    // the wrong way gives a negative ratio.
    const travelled = contour[contour.length - 1] - contour[0];
    // The frames' centres cover the middle 85 % or so of the clip, not its very ends.
    if (semitones === 0) expect(Math.abs(travelled)).toBeLessThan(0.5);
    else expect(travelled / semitones).toBeGreaterThan(0.8);
    expect(Math.abs(travelled)).toBeLessThanOrEqual(Math.abs(semitones) + 0.3);
  });

  it('finds no pitch in noise', () => {
    // A fixed seed makes the noise the same on each run.
    let seed = 1;
    const samples = Float32Array.from({ length: 11025 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed / 2 ** 31 - 0.5) * 0.5;
    });
    const voiced = pitchTrack({ samples, rate: 22050 }).filter((f) => f > 0);
    expect(voiced.length).toBeLessThan(5);
  });
});

describe('leveling', () => {
  it('brings a quiet clip and a loud one to the common level through the encoder', async () => {
    // The two amplitudes lie about 39 dB apart.
    for (const amplitude of [0.01, 0.9]) {
      const mp3 = await encodeLeveledMp3(glide(180, 220, 0.3, amplitude), 32);
      expect(Math.abs(loudnessDb(await decodeMp3(mp3)) - CLIP_LOUDNESS_DB)).toBeLessThan(1);
    }
  });
});

describe('committed clips', () => {
  it('are all within 3 dB of the median loudness', async () => {
    const levels: { file: string; db: number }[] = [];
    for (const folder of FOLDERS) {
      for (const name of await readdir(path.join(ASSETS, folder))) {
        const pcm = await decodeMp3(await readFile(path.join(ASSETS, folder, name)));
        levels.push({ file: `${folder}/${name}`, db: loudnessDb(pcm) });
      }
    }
    // With empty folders the filter below would find nothing to object to and the test would pass
    // without checking a clip.
    expect(levels.length).toBeGreaterThan(200);
    const middle = median(levels.map((l) => l.db));
    // Comparing the list instead of its length makes a failure name the files.
    expect(levels.filter((l) => Math.abs(l.db - middle) > 3)).toEqual([]);
  }, 60_000);

  it('say the four tones with contours a child can tell apart', async () => {
    const dir = path.join(ASSETS, 'pinyin/yindiao');
    const shapes = new Map<number, { file: string; shape: ReturnType<typeof toneShape> }[]>();
    for (const name of await readdir(dir)) {
      const tone = Number(/(\d)\.mp3$/.exec(name)?.[1]);
      const shape = toneShape(
        voicedContour(pitchTrack(await decodeMp3(await readFile(path.join(dir, name))))),
      );
      shapes.set(tone, [...(shapes.get(tone) ?? []), { file: name, shape }]);
    }
    const failing = (tone: number, ok: (s: ReturnType<typeof toneShape>) => boolean) =>
      (shapes.get(tone) ?? []).filter((c) => !ok(c.shape)).map((c) => c.file);
    // The counts come first because failing() returns an empty list for a tone without clips,
    // which would look like a pass.
    expect([1, 2, 3, 4].map((t) => shapes.get(t)?.length)).toEqual([24, 24, 24, 24]);
    // Level: the whole contour within 3.5 semitones.
    expect(failing(1, (s) => s.range <= 3.5)).toEqual([]);
    // Rising: at least 4 semitones up to the end.
    expect(failing(2, (s) => s.rise >= 4)).toEqual([]);
    // Dipping: down at least 2 semitones from the start, and up again at least 2 to the end.
    expect(failing(3, (s) => s.dipFromStart >= 2 && s.dipToEnd >= 2)).toEqual([]);
    // Falling: at least 6 semitones.
    expect(failing(4, (s) => s.fall >= 6)).toEqual([]);
  }, 60_000);
});
