/**
 * Reading and measuring the committed speech clips: MP3 decoding, a pitch tracker (YIN) and a
 * gated loudness, shared by the clip scripts (to shape and level what they write) and the tests
 * of what they wrote.
 */
import path from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';

export interface Pcm {
  /** Mono samples, -1 to 1. */
  samples: Float32Array;
  rate: number;
}

import { Mp3Encoder } from '@breezystack/lamejs';

/** Where the committed clips live, and the folders whose clips are levelled together. */
export const CLIP_ASSETS = path.resolve('public/assets/mp3');
export const CLIP_FOLDERS = [
  'english/alphabet',
  'english/phonetic',
  'pinyin/sheng-mu',
  'pinyin/yun-mu',
  'pinyin/zheng-ti',
  'pinyin/yindiao',
];

let _decoder: Promise<MPEGDecoder> | undefined;

async function decoder(): Promise<MPEGDecoder> {
  _decoder ??= (async () => {
    const d = new MPEGDecoder();
    await d.ready;
    return d;
  })();
  return _decoder;
}

/** The first channel of an MP3, decoded. */
export async function decodeMp3(bytes: Uint8Array): Promise<Pcm> {
  const d = await decoder();
  await d.reset();
  // A copy: the decoder misreads a Buffer that is a view into a larger pool.
  const { channelData, sampleRate, errors } = d.decode(new Uint8Array(bytes));
  if (errors.length > 0 || channelData.length === 0 || channelData[0].length === 0) {
    throw new Error(`not a readable MP3 (${errors.length} frame errors)`);
  }
  return { samples: channelData[0], rate: sampleRate };
}

const LOUDNESS_FRAME_MS = 20;
/** Frames this far below the loudest frame are pauses and breath, not the sound. */
const LOUDNESS_GATE_DB = 20;

/** Mean power of the frames within 20 dB of the loudest, in dB of full scale. */
export function loudnessDb({ samples, rate }: Pcm): number {
  const frame = Math.max(1, Math.round((rate * LOUDNESS_FRAME_MS) / 1000));
  const powers: number[] = [];
  for (let i = 0; i + frame <= samples.length; i += frame) {
    let sum = 0;
    for (let j = i; j < i + frame; j++) sum += samples[j] * samples[j];
    powers.push(sum / frame);
  }
  if (powers.length === 0) return -Infinity;
  const gate = Math.max(...powers) * 10 ** (-LOUDNESS_GATE_DB / 10);
  const kept = powers.filter((p) => p >= gate);
  const mean = kept.reduce((a, b) => a + b, 0) / kept.length;
  return 10 * Math.log10(mean || 1e-12);
}

const PITCH_HOP_MS = 10;
const PITCH_WINDOW_MS = 40;
const PITCH_MIN_HZ = 70;
const PITCH_MAX_HZ = 500;
/** YIN's threshold on the normalised difference: below it a period counts as found. */
const YIN_THRESHOLD = 0.2;
/** Without a dip under the threshold, the deepest one still counts up to this. */
const YIN_FALLBACK = 0.35;

/**
 * The fundamental frequency every 10 ms by YIN (de Cheveigné and Kawahara 2002), 0 where the
 * frame is unvoiced or too quiet to tell.
 */
export function pitchTrack({ samples, rate }: Pcm): number[] {
  const hop = Math.round((rate * PITCH_HOP_MS) / 1000);
  const window = Math.round((rate * PITCH_WINDOW_MS) / 1000);
  const minLag = Math.floor(rate / PITCH_MAX_HZ);
  const maxLag = Math.min(Math.ceil(rate / PITCH_MIN_HZ), window - 1);
  const diff = new Float64Array(maxLag + 1);
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  const quiet = (peak * 0.05) ** 2;
  const out: number[] = [];
  for (let start = 0; start + window + maxLag <= samples.length; start += hop) {
    let energy = 0;
    for (let j = start; j < start + window; j++) energy += samples[j] * samples[j];
    if (energy / window < quiet) {
      out.push(0);
      continue;
    }
    diff[0] = 1;
    let running = 0;
    let found = -1;
    for (let lag = 1; lag <= maxLag; lag++) {
      let sum = 0;
      for (let j = start; j < start + window; j++) {
        const d = samples[j] - samples[j + lag];
        sum += d * d;
      }
      running += sum;
      diff[lag] = running > 0 ? (sum * lag) / running : 1;
    }
    for (let lag = minLag; lag <= maxLag; lag++) {
      if (diff[lag] < YIN_THRESHOLD) {
        while (lag + 1 <= maxLag && diff[lag + 1] < diff[lag]) lag++;
        found = lag;
        break;
      }
    }
    if (found < 0) {
      let deepest = minLag;
      for (let lag = minLag; lag <= maxLag; lag++) if (diff[lag] < diff[deepest]) deepest = lag;
      if (diff[deepest] >= YIN_FALLBACK) {
        out.push(0);
        continue;
      }
      found = deepest;
    }
    // Parabolic interpolation between the neighbouring lags.
    const a = diff[found - 1] ?? diff[found];
    const b = diff[found];
    const c = found + 1 <= maxLag ? diff[found + 1] : b;
    const shift = a + c - 2 * b !== 0 ? (a - c) / (2 * (a + c - 2 * b)) : 0;
    out.push(rate / (found + shift));
  }
  return out;
}

export const semitones = (hz: number, reference: number): number => 12 * Math.log2(hz / reference);

/** The voiced stretch of a track in semitones above its lowest point, smoothed and freed of octave slips. */
export function voicedContour(track: readonly number[]): number[] {
  const voiced = track.filter((f) => f > 0);
  if (voiced.length < 5) return [];
  const median = (values: number[]) => {
    const s = [...values].sort((x, y) => x - y);
    return s[Math.floor(s.length / 2)];
  };
  const centre = median(voiced);
  // A frame an octave off is the tracker's slip, not the voice's.
  const steady = voiced.filter((f) => Math.abs(semitones(f, centre)) < 9);
  const smooth = steady.map((_, i) => median(steady.slice(Math.max(0, i - 2), i + 3)));
  const low = Math.min(...smooth);
  return smooth.map((f) => semitones(f, low));
}

export interface ToneShape {
  /** Highest point of the last quarter above the lowest point before it, in semitones. */
  rise: number;
  /** Highest point of the first half above the lowest point after it. */
  fall: number;
  /** How far the lowest point in the middle lies below the start and below the end. */
  dipFromStart: number;
  dipToEnd: number;
  /** The whole range of the contour. */
  range: number;
}

export function toneShape(contour: readonly number[]): ToneShape {
  const n = contour.length;
  const part = (from: number, to: number) =>
    contour.slice(Math.floor(n * from), Math.max(Math.floor(n * from) + 1, Math.ceil(n * to)));
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  let rise = 0;
  let fall = 0;
  let lowest = Infinity;
  let highest = -Infinity;
  for (let i = 0; i < n; i++) {
    lowest = Math.min(lowest, contour[i]);
    highest = Math.max(highest, contour[i]);
    if (i >= n * 0.75) rise = Math.max(rise, contour[i] - lowest);
  }
  for (let i = 0; i < n / 2; i++) {
    fall = Math.max(fall, contour[i] - Math.min(...contour.slice(i)));
  }
  const middleLow = Math.min(...part(0.2, 0.85));
  return {
    rise,
    fall,
    dipFromStart: mean(part(0, 0.15)) - middleLow,
    dipToEnd: mean(part(0.85, 1)) - middleLow,
    range: highest - lowest,
  };
}

/** The level every committed clip is brought to, in the terms of `loudnessDb`. */
export const CLIP_LOUDNESS_DB = -18;
/** Peaks are softly held under this after the gain. */
const PEAK_LIMIT = 0.97;

/** The samples with their mean taken out: some recordings sit well off zero. */
export function withoutOffset({ samples, rate }: Pcm): Pcm {
  let mean = 0;
  for (const v of samples) mean += v;
  mean /= samples.length || 1;
  return { samples: samples.map((v) => v - mean), rate };
}

/**
 * The clip brought to `target` dB by a gain, its peaks eased under full scale (a fricative
 * brought up 20 dB must not clip into a crackle).
 */
export function leveled(pcm: Pcm, target = CLIP_LOUDNESS_DB): Pcm {
  const knee = PEAK_LIMIT * 0.8;
  const room = PEAK_LIMIT - knee;
  let samples = pcm.samples;
  // Where the limiter bites hard the level falls short: a few rounds bring it back.
  for (let round = 0; round < 4; round++) {
    const error = target - loudnessDb({ samples, rate: pcm.rate });
    if (Math.abs(error) < 0.2) break;
    const gain = 10 ** (error / 20);
    samples = samples.map((v) => {
      const x = v * gain;
      const a = Math.abs(x);
      if (a <= knee) return x;
      return Math.sign(x) * (knee + room * Math.tanh((a - knee) / room));
    });
  }
  return { samples, rate: pcm.rate };
}

/** Cuts the quiet before and after the sound (under `floor` of the peak), keeping margins. */
export function trimmed({ samples, rate }: Pcm, leadMs: number, tailMs: number, floor = 0.03): Pcm {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  const limit = peak * floor;
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < limit) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < limit) last--;
  const start = Math.max(0, first - Math.round((leadMs * rate) / 1000));
  const end = Math.min(samples.length, last + 1 + Math.round((tailMs * rate) / 1000));
  return { samples: samples.slice(start, end), rate };
}

/** From a little before the voice sets in: a syllable's voiceless initial (h of "hong") left out. */
export function fromVoicing(pcm: Pcm, leadMs = 10): Pcm {
  const track = pitchTrack(pcm);
  // The first run of five voiced frames, so a stray frame in the initial's noise does not count.
  let at = track.findIndex((_, i) => track.slice(i, i + 5).every((f) => f > 0));
  if (at < 0) at = 0;
  const start = Math.max(0, Math.round(((at * PITCH_HOP_MS - leadMs) * pcm.rate) / 1000));
  return { samples: pcm.samples.slice(start), rate: pcm.rate };
}

const SAMPLES_PER_FRAME = 1152;
/** The rate the clips are written at; the encoder's own resampling garbles its output. */
export const CLIP_RATE = 22050;
const RESAMPLE_TAPS = 16;

/** The samples at `rate`, by windowed-sinc interpolation with its cut-off under both Nyquist limits. */
export function resampled({ samples, rate: from }: Pcm, rate = CLIP_RATE): Pcm {
  if (from === rate) return { samples, rate };
  const ratio = from / rate;
  const cutoff = Math.min(1, rate / from) * 0.95;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const centre = i * ratio;
    const first = Math.ceil(centre - RESAMPLE_TAPS / cutoff);
    const last = Math.floor(centre + RESAMPLE_TAPS / cutoff);
    let sum = 0;
    let weights = 0;
    for (let j = Math.max(0, first); j <= Math.min(samples.length - 1, last); j++) {
      const x = (j - centre) * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / RESAMPLE_TAPS);
      const w = sinc * window;
      sum += samples[j] * w;
      weights += w;
    }
    out[i] = weights !== 0 ? sum / weights : 0;
  }
  return { samples: out, rate };
}

/** Mono MP3 at `kbps`, at the clips' rate. */
export function encodeMp3(pcm: Pcm, kbps: number): Buffer {
  const { samples, rate } = resampled(pcm);
  const ints = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Buffer[] = [];
  for (let i = 0; i < ints.length; i += SAMPLES_PER_FRAME) {
    const part = encoder.encodeBuffer(ints.subarray(i, i + SAMPLES_PER_FRAME));
    if (part.length > 0) parts.push(Buffer.from(part));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

/**
 * The clip leveled and encoded, the level checked on the decoded MP3 and the gain corrected: a
 * clip of a tenth of a second loses some of its level to the encoder's padding and filtering.
 */
export async function encodeLeveledMp3(pcm: Pcm, kbps: number, target = CLIP_LOUDNESS_DB): Promise<Buffer> {
  let aim = target;
  let mp3 = encodeMp3(leveled(pcm, aim), kbps);
  for (let round = 0; round < 3; round++) {
    const error = target - loudnessDb(await decodeMp3(mp3));
    if (Math.abs(error) < 0.5) break;
    aim += error;
    mp3 = encodeMp3(leveled(pcm, aim), kbps);
  }
  return mp3;
}
