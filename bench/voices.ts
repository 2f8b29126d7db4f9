/**
 * Voices: what a child hears from the committed clips and the backend's speech. The pitch of the
 * 96 tone clips (recordings) is tracked and set against espeak-ng's own tones for the same
 * syllables, synthesised in this run as the clips used to be; every learning clip's loudness
 * against the 3 dB goal; and the backend's English pace against espeak-ng's default rate, both
 * synthesised now. Figures are in semitones, decibels and words a minute.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  decodeMp3,
  loudnessDb,
  pitchTrack,
  toneShape,
  trimmed,
  voicedContour,
  type Pcm,
  type ToneShape,
  CLIP_ASSETS as ASSETS,
  CLIP_FOLDERS as FOLDERS,
} from '../scripts/audio/clipAudio.ts';
import { SpeechEngine } from '../backend/engines/SpeechEngine.ts';
import { benchRow, median } from './table.ts';

const ENGLISH = [
  'Once upon a time, a little red hen found some grains of wheat.',
  'The cat sat on the mat and looked at the big yellow moon.',
  'Tom and his sister went to the park to play with their dog.',
  'Can you help me carry this basket of apples home?',
];

/**
 * Only the parts of the worker used here, declared by hand: loadESpeak imports the package through
 * a constant, which TypeScript leaves untyped.
 */
interface ESpeak {
  set_voice(name: string): number;
  rate: number;
  readonly samplerate: number;
  synthesize(text: string, onChunk: (samples: Int16Array) => number): void;
}

async function loadESpeak(): Promise<ESpeak> {
  const moduleName = '@echogarden/espeak-ng-emscripten';
  const { default: create } = (await import(moduleName)) as {
    default: () => Promise<{ eSpeakNGWorker: new () => ESpeak }>;
  };
  return new (await create()).eSpeakNGWorker();
}

function synthesize(espeak: ESpeak, text: string): Pcm {
  const chunks: Int16Array[] = [];
  // The samples are joined right after this call, so it has to deliver its chunks before it
  // returns. Each is copied with slice(), so it stays intact even if the engine reuses its buffer,
  // and returning 0 tells espeak-ng to go on.
  espeak.synthesize(text, (samples) => {
    if (samples && samples.length > 0) chunks.push(samples.slice());
    return 0;
  });
  const samples = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    // Scales 16-bit values to the -1 to 1 range of Pcm: -32768 becomes -1 and 16384 becomes 0.5.
    for (let i = 0; i < chunk.length; i++) samples[at + i] = chunk[i] / 32768;
    at += chunk.length;
  }
  return { samples, rate: espeak.samplerate };
}

const wordsPerMinute = (text: string, pcm: Pcm) => {
  // Quiet before and after the speech, below 2 % of the peak, is cut so that it doesn't count as
  // speaking time; pauses inside the sentence still do. Ten words in 4 seconds give 150.
  const spoken = trimmed(pcm, 0, 0, 0.02);
  return (text.split(/\s+/).length / (spoken.samples.length / spoken.rate)) * 60;
};

export async function runVoicesBench(): Promise<void> {
  const espeak = await loadESpeak();
  const dir = path.join(ASSETS, 'pinyin/yindiao');
  const ours = new Map<number, ToneShape[]>();
  const theirs = new Map<number, ToneShape[]>();
  // Voice and rate are state of the one espeak instance and hold until set again, so both must be
  // in place before the first synthesize call.
  if (espeak.set_voice('cmn') !== 0) throw new Error('espeak-ng has no Mandarin voice');
  espeak.rate = 110;
  for (const name of await readdir(dir)) {
    const tone = Number(/(\d)\.mp3$/.exec(name)?.[1]);
    const shape = toneShape(voicedContour(pitchTrack(await decodeMp3(await readFile(path.join(dir, name))))));
    ours.set(tone, [...(ours.get(tone) ?? []), shape]);
    // The clip names spell ü as v; espeak-ng reads it alone as the syllable yu (ün: yun).
    const base = name.replace(/\d\.mp3$/, '').replace(/^v/, 'yu');
    // The digit goes back on as the tone number, so ma3.mp3 is set against a spoken ma3 and v3.mp3
    // against yu3.
    const synth = toneShape(voicedContour(pitchTrack(synthesize(espeak, `${base}${tone}`))));
    theirs.set(tone, [...(theirs.get(tone) ?? []), synth]);
  }
  const st = (v: number) => `${v.toFixed(1)} st`;
  // Tone, label, measure and goal in semitones. Tone 3 takes the lesser of its two halves, so a
  // clip that drops 3 and climbs back only 1 counts as 1 and misses the goal of 2.
  const figures: [number, string, (s: ToneShape) => number, number][] = [
    [2, 'rise', (s) => s.rise, 4],
    [3, 'dip (the lesser of down and up again)', (s) => Math.min(s.dipFromStart, s.dipToEnd), 2],
    [4, 'fall', (s) => s.fall, 6],
  ];
  console.log(
    `bench: voices, ${[...ours.values()].flat().length} tone clips, recordings against espeak-ng's tones`,
  );
  for (const [tone, what, figure, goal] of figures) {
    const mine = (ours.get(tone) ?? []).map(figure);
    const synth = (theirs.get(tone) ?? []).map(figure);
    // The floor of 0.1 st keeps the divisor off zero when espeak-ng's median is flat. This row
    // only compares and sets no goal.
    benchRow({
      what: `tone ${tone} ${what}, median of ${mine.length} clips, recordings ÷ espeak-ng`,
      app: st(median(mine)),
      base: st(median(synth)),
      ratio: median(mine) / Math.max(median(synth), 0.1),
    });
    // The weakest clip decides: a smallest rise of 5 st against the goal of 4 gives 1.25, and a
    // single clip below 4 misses it.
    benchRow({
      what: `tone ${tone} ${what}, smallest of ${mine.length} clips ÷ ${goal} st goal`,
      app: st(Math.min(...mine)),
      base: st(goal),
      ratio: Math.min(...mine) / goal,
      goal: { kind: 'min', value: 1 },
    });
  }
  // Tone 1 should stay level, so here the widest clip counts and the goal is an upper bound.
  const tone1 = (ours.get(1) ?? []).map((s) => s.range);
  benchRow({
    what: `tone 1 range, largest of ${tone1.length} clips ÷ 3.5 st`,
    app: st(Math.max(...tone1)),
    base: st(3.5),
    ratio: Math.max(...tone1) / 3.5,
    goal: { kind: 'max', value: 1 },
  });

  const levels: number[] = [];
  for (const folder of FOLDERS) {
    for (const name of await readdir(path.join(ASSETS, folder))) {
      levels.push(loudnessDb(await decodeMp3(await readFile(path.join(ASSETS, folder, name)))));
    }
  }
  // Clips are held against their own median, not a fixed level, and too loud counts as much as too
  // quiet: 2.4 dB off gives 0.8.
  const middle = median(levels);
  const spread = Math.max(...levels.map((l) => Math.abs(l - middle)));
  benchRow({
    what: `clip loudness, farthest of ${levels.length} clips from the median ÷ 3 dB`,
    app: `${spread.toFixed(1)} dB`,
    base: '3 dB',
    ratio: spread / 3,
    goal: { kind: 'max', value: 1 },
  });

  // A new, empty folder for each run leaves the engine no earlier speech to find there.
  const cache = await mkdtemp(path.join(tmpdir(), 'mirolo-bench-voices-'));
  try {
    const engine = new SpeechEngine(cache);
    for (const [accent, voice] of [
      ['us', 'en-us'],
      ['uk', 'en'],
    ] as const) {
      const backend: number[] = [];
      const plain: number[] = [];
      espeak.set_voice(voice);
      // Set again because the tone clips left the rate at 110, while the base here has to be
      // espeak-ng's default.
      espeak.rate = 175;
      for (const text of ENGLISH) {
        backend.push(wordsPerMinute(text, await decodeMp3(await engine.speak(text, voice))));
        plain.push(wordsPerMinute(text, synthesize(espeak, text)));
      }
      benchRow({
        what: `English pace (${accent}), words a minute, backend ÷ espeak-ng default`,
        app: `${median(backend).toFixed(0)} wpm`,
        base: `${median(plain).toFixed(0)} wpm`,
        ratio: median(backend) / median(plain),
        // A child's pace of 130–150 where the default reads at 220 and more.
        goal: { kind: 'max', value: 0.7 },
      });
    }
  } finally {
    await rm(cache, { recursive: true, force: true });
  }
}
