/**
 * The handwriting model file: every character's strokes, each resampled to the same number of
 * points along its length and placed in a unit box (y down), quantised to bytes.
 *
 *   "MHW1"  u8 points per stroke (K)  u8 0  u32 character count
 *   per character: u32 code point, u8 stroke count S, S × K × (u8 x, u8 y)
 *
 * Numbers are little-endian. The same normalisation is applied to written ink before matching, so
 * the model and the ink meet in one space whatever the size and place of the writing.
 */

export interface StrokePoint {
  x: number;
  y: number;
}

export const MODEL_MAGIC = 'MHW1';
export const MODEL_POINTS_PER_STROKE = 5;
export const MODEL_SCALE = 255;
const _headerBytes = 10;

export class HandwritingModelFormatError extends Error {
  constructor(message: string) {
    super(`handwriting model: ${message}`);
    this.name = 'HandwritingModelFormatError';
  }
}

/** `count` points spaced evenly along the stroke's length, the ends included. */
export function resampleStroke(stroke: readonly StrokePoint[], count: number): StrokePoint[] {
  if (stroke.length === 0) return [];
  const lengths = [0];
  for (let i = 1; i < stroke.length; i++) {
    lengths.push(lengths[i - 1] + Math.hypot(stroke[i].x - stroke[i - 1].x, stroke[i].y - stroke[i - 1].y));
  }
  const total = lengths[lengths.length - 1];
  if (total === 0 || count === 1) return Array.from({ length: count }, () => ({ ...stroke[0] }));
  const out: StrokePoint[] = [];
  let seg = 1;
  for (let k = 0; k < count; k++) {
    const at = (total * k) / (count - 1);
    while (seg < stroke.length - 1 && lengths[seg] < at) seg++;
    const span = lengths[seg] - lengths[seg - 1];
    const t = span > 0 ? (at - lengths[seg - 1]) / span : 0;
    const a = stroke[seg - 1];
    const b = stroke[seg];
    out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  }
  return out;
}

/**
 * The strokes resampled to `pointsPerStroke` points each and scaled, keeping their proportions,
 * so that the larger side of their joint bounding box spans 0 to `MODEL_SCALE`, centred on the
 * other side. Flat: stroke after stroke, x then y.
 */
export function normaliseStrokes(
  strokes: readonly (readonly StrokePoint[])[],
  pointsPerStroke = MODEL_POINTS_PER_STROKE,
): Float64Array {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (const p of stroke) {
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
  }
  const width = maxX - minX;
  const height = maxY - minY;
  const side = Math.max(width, height) || 1;
  const offsetX = (side - width) / 2;
  const offsetY = (side - height) / 2;
  const out = new Float64Array(strokes.length * pointsPerStroke * 2);
  let o = 0;
  for (const stroke of strokes) {
    const points = resampleStroke(stroke.length > 0 ? stroke : [{ x: minX, y: minY }], pointsPerStroke);
    for (const p of points) {
      out[o++] = ((p.x - minX + offsetX) / side) * MODEL_SCALE;
      out[o++] = ((p.y - minY + offsetY) / side) * MODEL_SCALE;
    }
  }
  return out;
}

export interface ModelCharacter {
  /** One character. */
  text: string;
  /** Its strokes in writing order, in any coordinates with y down. */
  strokes: readonly (readonly StrokePoint[])[];
}

/** Writes the model file of `characters`. */
export function encodeHandwritingModel(
  characters: readonly ModelCharacter[],
  pointsPerStroke = MODEL_POINTS_PER_STROKE,
): Uint8Array {
  const usable = characters.filter((c) => c.strokes.length > 0 && c.strokes.length < 256);
  let size = _headerBytes;
  for (const c of usable) size += 5 + c.strokes.length * pointsPerStroke * 2;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 4; i++) bytes[i] = MODEL_MAGIC.charCodeAt(i);
  bytes[4] = pointsPerStroke;
  view.setUint32(6, usable.length, true);
  let o = _headerBytes;
  for (const c of usable) {
    view.setUint32(o, c.text.codePointAt(0) ?? 0, true);
    bytes[o + 4] = c.strokes.length;
    o += 5;
    for (const v of normaliseStrokes(c.strokes, pointsPerStroke)) bytes[o++] = Math.round(v);
  }
  return bytes;
}

/** The model read into flat arrays: character i has `strokeCounts[i]` strokes from `offsets[i]`. */
export interface DecodedHandwritingModel {
  pointsPerStroke: number;
  texts: string[];
  strokeCounts: Uint8Array;
  /** Index into `coords` of each character's first value. */
  offsets: Uint32Array;
  coords: Uint8Array;
}

export function decodeHandwritingModel(bytes: Uint8Array): DecodedHandwritingModel {
  if (bytes.length < _headerBytes) throw new HandwritingModelFormatError('too short');
  for (let i = 0; i < 4; i++) {
    if (bytes[i] !== MODEL_MAGIC.charCodeAt(i)) throw new HandwritingModelFormatError('not a model file');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pointsPerStroke = bytes[4];
  if (pointsPerStroke < 2) throw new HandwritingModelFormatError(`bad points per stroke ${pointsPerStroke}`);
  const count = view.getUint32(6, true);
  const texts: string[] = [];
  const strokeCounts = new Uint8Array(count);
  const offsets = new Uint32Array(count);
  const perStroke = pointsPerStroke * 2;
  let o = _headerBytes;
  for (let i = 0; i < count; i++) {
    if (o + 5 > bytes.length) throw new HandwritingModelFormatError('cut short');
    const code = view.getUint32(o, true);
    if (code > 0x10ffff) throw new HandwritingModelFormatError(`bad code point ${code}`);
    const strokes = bytes[o + 4];
    if (strokes === 0) throw new HandwritingModelFormatError('character without strokes');
    o += 5;
    texts.push(String.fromCodePoint(code));
    strokeCounts[i] = strokes;
    offsets[i] = o;
    o += strokes * perStroke;
  }
  if (o !== bytes.length) throw new HandwritingModelFormatError('size does not match its content');
  return { pointsPerStroke, texts, strokeCounts, offsets, coords: bytes };
}
